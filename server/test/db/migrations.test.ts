/*
 * Checks the migration runners of SQLite and PostgreSQL against the same expectations, by hiding
 * each engine behind one small interface. A place is a fresh, empty store; a test migrates it with
 * lists of SQL scripts, then reads back the recorded versions and the tables that exist. A
 * script's version is its position in the list, counted from 0. Whatever a place opens is
 * registered for cleanup, which runs after all tests.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { testDatabaseUrl } from "@quendo/testkit/testDatabases";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, test } from "vitest";
import { migratePostgres, migrateSqlite } from "../../src/db/migrations/runMigrations.ts";

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** One place per engine to migrate, and a look at what it holds. */
interface Migrated {
  migrate(migrations: readonly string[]): Promise<void>;
  versions(): Promise<number[]>;
  tables(): Promise<string[]>;
}

const PLACES: Record<string, () => Promise<Migrated>> = {
  sqlite: async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-migrations-"));
    const db = new Database(path.join(dir, "store.sqlite"));
    cleanups.push(async () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const names = (sql: string) => db.prepare(sql).pluck().all() as never[];
    return {
      // Being async, this turns anything thrown synchronously into a rejection, so one `rejects`
      // expectation serves both engines.
      migrate: async (migrations) => migrateSqlite(db, migrations),
      versions: async () => names("SELECT version FROM store_migrations ORDER BY version"),
      // The 't%' filter keeps the runner's own table, store_migrations, out of the result.
      tables: async () => names("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name"),
    };
  },
  postgres: async () => {
    // A random schema keeps runs apart within one shared database. Each connection's search_path
    // names it, so the unqualified table names in the scripts resolve there.
    const schema = `migrations_${crypto.randomBytes(6).toString("hex")}`;
    const clients: pg.Client[] = [];
    const connect = async () => {
      const client = new pg.Client({ connectionString: testDatabaseUrl(), options: `-c search_path=${schema}` });
      await client.connect();
      clients.push(client);
      return client;
    };
    const look = await connect();
    cleanups.push(async () => {
      // The drop goes through `look`, which is itself among the clients ended on the next line, so
      // the order matters.
      await look.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await Promise.all(clients.map((client) => client.end()));
    });
    const names = async (sql: string) => (await look.query({ text: sql, rowMode: "array" })).rows.map(([name]) => name);
    return {
      // Each run on a connection of its own, as each instance has.
      migrate: async (migrations) => migratePostgres(await connect(), schema, migrations),
      versions: () => names("SELECT version FROM store_migrations ORDER BY version"),
      tables: () =>
        names(
          `SELECT table_name FROM information_schema.tables WHERE table_schema = '${schema}' AND table_name LIKE 't%' ORDER BY 1`,
        ),
    };
  },
};

// Statements that fail when run twice: a migration that ran again would show.
const FIRST = "CREATE TABLE t1 (id INTEGER PRIMARY KEY)";
/**
 * The insert needs t1, so this script fails if it runs before the first one.
 */
const SECOND = "CREATE TABLE t2 (id INTEGER PRIMARY KEY); INSERT INTO t1 (id) VALUES (1)";
/**
 * The table is created before the insert fails; t3 would remain if the script were not undone as a
 * whole.
 */
const BROKEN = "CREATE TABLE t3 (id INTEGER PRIMARY KEY); INSERT INTO missing_table VALUES (1)";

describe.each(Object.keys(PLACES))("migrations on %s", (engine) => {
  const place = () => (PLACES[engine] as () => Promise<Migrated>)();

  test("run once each, in order; one that fails leaves nothing of itself, and the next start goes on from there", async () => {
    const migrated = await place();
    await migrated.migrate([FIRST]);
    await migrated.migrate([FIRST]);
    // The broken script stands at position 2, hence the message. The second script succeeded in
    // the same call and stays recorded, which gives versions 0 and 1.
    await expect(migrated.migrate([FIRST, SECOND, BROKEN])).rejects.toThrow(/migration 2 failed/);
    expect([await migrated.versions(), await migrated.tables()]).toEqual([
      [0, 1],
      ["t1", "t2"],
    ]);
    // Position 2 is tried again with a working script. Its CREATE TABLE would fail if the earlier
    // attempt had left t3 behind.
    await migrated.migrate([FIRST, SECOND, "CREATE TABLE t3 (id INTEGER PRIMARY KEY)"]);
    expect([await migrated.versions(), await migrated.tables()]).toEqual([
      [0, 1, 2],
      ["t1", "t2", "t3"],
    ]);
  });
});

test("instances starting together on one PostgreSQL database migrate once between them", async () => {
  const migrated = await (PLACES.postgres as () => Promise<Migrated>)();
  // Each of the four runs has its own connection. If two of them applied the same script, its
  // CREATE TABLE would fail and reject the whole Promise.all.
  await Promise.all(Array.from({ length: 4 }, () => migrated.migrate([FIRST, SECOND])));
  expect([await migrated.versions(), await migrated.tables()]).toEqual([
    [0, 1],
    ["t1", "t2"],
  ]);
});
