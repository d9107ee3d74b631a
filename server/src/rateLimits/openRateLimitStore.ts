import type { FastifyInstance } from "fastify";
import { postgresExecutor } from "../auth/sqlExecutor.ts";
import type { Settings } from "../settings.ts";
import { MemoryRateLimitStore } from "./memoryRateLimitStore.ts";
import { PostgresRateLimitStore } from "./postgresRateLimitStore.ts";
import type { RateLimitStore } from "./rateLimiter.ts";

/**
 * Where every limit of this server keeps its counts: in the PostgreSQL database that several
 * instances share, or in this process beside its one SQLite file.
 */
export async function openRateLimitStore(app: FastifyInstance, settings: Settings): Promise<RateLimitStore> {
  if (!settings.databaseUrl) return new MemoryRateLimitStore();
  const db = postgresExecutor(settings.databaseUrl, { onError: (message) => app.log.error(message) });
  app.addHook("onClose", () => db.close());
  return PostgresRateLimitStore.open(db);
}
