import type { Database } from "../db/database.ts";
import { MemoryRateLimitStore } from "./memoryRateLimitStore.ts";
import { PostgresRateLimitStore } from "./postgresRateLimitStore.ts";
import type { RateLimitStore } from "./rateLimiter.ts";

/**
 * Where every limit of this server keeps its counts: in the PostgreSQL database that several
 * instances share, or in this process beside its one SQLite file.
 */
export function openRateLimitStore(database: Database): RateLimitStore {
  return database.kind === "postgres" ? new PostgresRateLimitStore(database.sql) : new MemoryRateLimitStore();
}
