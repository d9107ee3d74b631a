/** A throwaway PostgreSQL cluster (see postgres.mjs). */
export function startPostgres(): Promise<{ url: string; stop(): void }>;
