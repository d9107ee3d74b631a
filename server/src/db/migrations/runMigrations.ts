import type Database from "better-sqlite3";
import type pg from "pg";
import { POSTGRES_MIGRATIONS } from "./postgres.ts";
import { SQLITE_MIGRATIONS } from "./sqlite.ts";

/** The versions applied; named when it held the documents' versions alone. */
const VERSIONS = "store_migrations";
/** Held across instances on one PostgreSQL database while one of them migrates. */
const LOCK = "quendo-store-migrations";

function failed(version: number, error: unknown): Error {
  return new Error(`migration ${version} failed: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
}

/**
 * Brings a SQLite file up to the last migration, each once and in order, in a transaction of its
 * own that takes the file's write lock before it looks again: another process starting at once (a
 * command beside the server) waits for it and then finds the migration done.
 */
export function migrateSqlite(db: Database.Database, migrations: readonly string[] = SQLITE_MIGRATIONS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${VERSIONS} (version INTEGER PRIMARY KEY)`);
  const applied = new Set(db.prepare(`SELECT version FROM ${VERSIONS}`).pluck().all() as number[]);
  const isApplied = db.prepare(`SELECT 1 FROM ${VERSIONS} WHERE version = ?`).pluck();
  const record = db.prepare(`INSERT INTO ${VERSIONS} (version) VALUES (?)`);
  for (const [version, sql] of migrations.entries()) {
    if (applied.has(version)) continue;
    db.transaction(() => {
      if (isApplied.get(version) !== undefined) return;
      try {
        db.exec(sql);
      } catch (error) {
        throw failed(version, error);
      }
      record.run(version);
    }).immediate();
  }
}

/**
 * Brings a PostgreSQL schema up to the last migration, each once, in order and in a transaction
 * of its own, under a lock across instances: one migrates, the others wait and find it done.
 */
export async function migratePostgres(
  client: pg.ClientBase,
  schema: string,
  migrations: readonly string[] = POSTGRES_MIGRATIONS,
): Promise<void> {
  await client.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [LOCK]);
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(`CREATE TABLE IF NOT EXISTS ${VERSIONS} (version integer PRIMARY KEY)`);
    const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${VERSIONS}`);
    const applied = new Set(rows.map((row) => row.version));
    for (const [version, sql] of migrations.entries()) {
      if (applied.has(version)) continue;
      await client.query("BEGIN");
      try {
        await client.query(sql);
        await client.query(`INSERT INTO ${VERSIONS} (version) VALUES ($1)`, [version]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw failed(version, error);
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [LOCK]).catch(() => undefined);
  }
}
