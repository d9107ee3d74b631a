import path from "node:path";
import pg from "pg";
import type { Settings } from "../settings.ts";
import { SQLITE_FILE } from "../store/createStore.ts";
import { openSqliteDatabase, statementCache } from "../store/sqliteDatabase.ts";
import { watchPostgresPool } from "../telemetry/metrics.ts";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** The little the server's own tables (accounts, reminders) need from an engine; statements use `?` placeholders. */
export interface SqlExecutor {
  run(sql: string, params?: SqlValue[]): Promise<number>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `CREATE ... IF NOT EXISTS` statements. On PostgreSQL they run under a lock across
   * instances: two running the same one at once would fail on the catalogue's unique names.
   */
  createTables(statements: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** How long a statement waits for the store's writer to let go of the file. */
const BUSY_GIVE_UP_MS = 5_000;

/**
 * Runs a statement, waiting without blocking while another connection writes: the store's
 * transactions on the same file run on this thread too, so a blocking wait would hold up the
 * very transaction it waits for.
 */
async function whenFree<T>(statement: () => T): Promise<T> {
  const start = Date.now();
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    try {
      return statement();
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_BUSY" || Date.now() - start > BUSY_GIVE_UP_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

export function sqliteExecutor(file: string): SqlExecutor {
  const db = openSqliteDatabase(file);
  db.pragma("busy_timeout = 0");
  // One of the statements runs on every authenticated request.
  const prepare = statementCache(db);
  return {
    run: (sql, params = []) => whenFree(() => prepare(sql).run(...params).changes),
    all: (sql, params = []) => whenFree(() => prepare(sql).all(...params) as SqlRow[]),
    createTables: async (statements) => {
      for (const statement of statements) await whenFree(() => db.exec(statement));
    },
    close: async () => {
      db.close();
    },
  };
}

/** Held while tables are created, by whichever instance is starting. */
const SCHEMA_LOCK = "quendo-sql-tables";

function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

/** `schema` keeps test runs apart; the server uses the database's default search path. */
export function postgresExecutor(
  url: string,
  { schema, onError = console.error }: { schema?: string; onError?: (message: string) => void } = {},
): SqlExecutor {
  const pool = new pg.Pool({
    connectionString: url,
    max: 5,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  // An idle connection the database ends (a restart, a failover) is only dropped from the pool.
  pool.on("error", (error) => onError(`PostgreSQL: an idle connection failed: ${error.message}`));
  const unwatch = watchPostgresPool("tables", pool);
  return {
    run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rowCount ?? 0,
    all: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows as SqlRow[],
    async createTables(statements) {
      const client = await pool.connect();
      try {
        await client.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [SCHEMA_LOCK]);
        try {
          for (const statement of statements) await client.query(statement);
        } finally {
          await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [SCHEMA_LOCK]);
        }
      } finally {
        client.release();
      }
    },
    close: () => {
      unwatch();
      return pool.end();
    },
  };
}

/** The store's own database: its SQLite file, or the PostgreSQL database. */
export function storeDatabaseExecutor(
  settings: Pick<Settings, "databaseUrl" | "dataDir">,
  onError?: (message: string) => void,
): SqlExecutor {
  return settings.databaseUrl
    ? postgresExecutor(settings.databaseUrl, { onError })
    : sqliteExecutor(path.join(settings.dataDir, SQLITE_FILE));
}
