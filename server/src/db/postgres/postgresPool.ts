import pg from "pg";
import { migratePostgres } from "../migrations/runMigrations.ts";

/** Connections of the pool: every statement of the process goes through them. */
export const POOL_SIZE = 10;
const SCHEMA_PATTERN = /^[a-z_][a-z0-9_]{0,62}$/;

/** The process's connections to PostgreSQL: one pool for every statement, and how to open one more. */
export interface PostgresConnections {
  pool: pg.Pool;
  /** The settings of every connection, for one held apart from the pool (the store's change listener). */
  config: pg.ClientConfig;
  /** The schema that holds the tables. */
  schema: string;
}

/** Opens the pool on `schema` ("public" by default; tests give each run its own) and brings its tables up to date. */
export async function openPostgresPool({
  url,
  schema = "public",
  onError,
}: {
  url: string;
  schema?: string;
  onError: (message: string) => void;
}): Promise<PostgresConnections> {
  if (!SCHEMA_PATTERN.test(schema)) throw new Error(`"${schema}" is not a usable schema name.`);
  // No JIT: the statements are short, and compiling them costs milliseconds they never win back
  // (the planner overestimates ranges it cannot see, such as a VALUES list of day boundaries).
  const config: pg.ClientConfig = { connectionString: url, options: `-c search_path=${schema} -c jit=off` };
  const pool = new pg.Pool({ ...config, max: POOL_SIZE });
  // An idle connection the database ends (a restart, a failover) is only dropped from the pool.
  pool.on("error", (error) => onError(`PostgreSQL: an idle connection failed: ${error.message}`));
  // One ended while it is held (a lock held through a job) fails its holder's next statement, and
  // the pool drops it when it comes back; unheard, the error would end the process.
  pool.on("connect", (client) => client.on("error", () => undefined));
  try {
    const client = await pool.connect();
    try {
      await migratePostgres(client, schema);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  return { pool, config, schema };
}
