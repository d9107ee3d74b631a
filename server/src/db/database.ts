import path from "node:path";
import { watchPostgresPool } from "../telemetry/metrics.ts";
import { openPostgresPool, type PostgresConnections } from "./postgres/postgresPool.ts";
import { postgresSql } from "./postgres/postgresSql.ts";
import type { SqlExecutor } from "./sqlExecutor.ts";
import { openSqliteConnection, type SqliteConnection } from "./sqlite/sqliteConnection.ts";
import { sqliteSql } from "./sqlite/sqliteSql.ts";

/** The SQLite file inside the data folder. */
export const SQLITE_FILE = "store.sqlite";

interface OpenedDatabase {
  /** Statements on the server's own tables: accounts, reminders, rate limits, keys. */
  readonly sql: SqlExecutor;
  /** Ends the connections once what was asked of them is done; once, however often called. */
  close(): Promise<void>;
}

/** One SQLite file, through one connection (and its checkpoint worker's). */
export interface SqliteDatabase extends OpenedDatabase {
  readonly kind: "sqlite";
  readonly connection: SqliteConnection;
}

/** One PostgreSQL schema, through one pool. */
export interface PostgresDatabase extends OpenedDatabase {
  readonly kind: "postgres";
  readonly connections: PostgresConnections;
}

/**
 * The process's one handle on its database, opened once at start-up with its tables brought up
 * to date, and handed to everything that stores: the document store, accounts, study reminders,
 * rate limits and keys.
 */
export type Database = SqliteDatabase | PostgresDatabase;

export interface DatabaseOptions {
  /** A postgres:// address selects PostgreSQL; without one the SQLite file in `dataDir` is used. */
  databaseUrl: string | null;
  dataDir?: string;
  /** PostgreSQL schema for the tables ("public" by default); tests give each run its own. */
  postgresSchema?: string;
  onError?: (message: string) => void;
}

export async function openDatabase({
  databaseUrl,
  dataDir,
  postgresSchema,
  onError = console.error,
}: DatabaseOptions): Promise<Database> {
  if (databaseUrl) {
    const connections = await openPostgresPool({ url: databaseUrl, schema: postgresSchema, onError });
    const unwatch = watchPostgresPool(connections.pool);
    let ended: Promise<void> | null = null;
    return {
      kind: "postgres",
      connections,
      sql: postgresSql(connections.pool),
      close() {
        unwatch();
        ended ??= connections.pool.end();
        return ended;
      },
    };
  }
  if (!dataDir) throw new Error("The database needs a data folder or a PostgreSQL address.");
  const connection = openSqliteConnection(path.join(dataDir, SQLITE_FILE), onError);
  return { kind: "sqlite", connection, sql: sqliteSql(connection), close: () => connection.close() };
}
