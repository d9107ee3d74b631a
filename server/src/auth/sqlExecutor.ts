import path from "node:path";
import pg from "pg";
import type { Settings } from "../settings.ts";
import { SQLITE_FILE } from "../store/createStore.ts";
import { openSqliteDatabase, statementCache } from "../store/sqliteDatabase.ts";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/** The little the accounts tables need from an engine; statements use `?` placeholders. */
export interface SqlExecutor {
  run(sql: string, params?: SqlValue[]): Promise<number>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export function sqliteExecutor(file: string): SqlExecutor {
  const db = openSqliteDatabase(file);
  // One of the statements runs on every authenticated request.
  const prepare = statementCache(db);
  return {
    run: async (sql, params = []) => prepare(sql).run(...params).changes,
    all: async (sql, params = []) => prepare(sql).all(...params) as SqlRow[],
    close: async () => {
      db.close();
    },
  };
}

function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

/** `schema` keeps test runs apart; the server uses the database's default search path. */
export function postgresExecutor(url: string, schema?: string): SqlExecutor {
  const pool = new pg.Pool({
    connectionString: url,
    max: 5,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  return {
    run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rowCount ?? 0,
    all: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows as SqlRow[],
    close: () => pool.end(),
  };
}

/** The store's own database: its SQLite file, or the PostgreSQL database. */
export function accountsExecutor(settings: Pick<Settings, "databaseUrl" | "dataDir">): SqlExecutor {
  return settings.databaseUrl
    ? postgresExecutor(settings.databaseUrl)
    : sqliteExecutor(path.join(settings.dataDir, SQLITE_FILE));
}
