import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { WireData } from "@quendo/protocol";
import { SQLITE_FILE } from "@quendo/server/db/database";
import { createStore } from "@quendo/server/store/createStore";
import { keysOf } from "@quendo/server/store/indexes";
import Database from "better-sqlite3";
import pg from "pg";
import { summarise } from "./measure.ts";

/** A document as the store keeps it in its table: path, parent, id, JSON and its index keys. */
export function storedRow(docPath: string, data: WireData): unknown[] {
  const parent = docPath.slice(0, docPath.lastIndexOf("/"));
  return [docPath, parent, docPath.slice(docPath.lastIndexOf("/") + 1), JSON.stringify(data), ...keysOf(parent, data)];
}

const INSERT = "INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4) VALUES";

export type EngineName = "sqlite" | "postgres";

export interface RawInserter {
  insert(rows: unknown[][]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Rows written the cheapest way, into a store's tables made by the store itself: one transaction
 * of prepared (SQLite) or multi-row (PostgreSQL) inserts.
 */
async function rawInserter(engine: EngineName, where: string): Promise<RawInserter> {
  if (engine === "sqlite") {
    const db = new Database(path.join(where, SQLITE_FILE));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    // As the store keeps its own: statement journals in memory, not in a temporary file.
    db.pragma("temp_store = MEMORY");
    const put = db.prepare(`${INSERT} (?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertAll = db.transaction((rows: unknown[][]) => {
      for (const row of rows) put.run(...row);
    });
    return {
      insert: async (rows) => insertAll(rows),
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: where });
  await client.connect();
  return {
    async insert(rows) {
      await client.query("BEGIN");
      for (let start = 0; start < rows.length; start += 1000) {
        const chunk = rows.slice(start, start + 1000);
        const values = chunk.map((_, i) => `(${Array.from({ length: 8 }, (__, j) => `$${i * 8 + j + 1}`).join(", ")})`);
        await client.query(`${INSERT} ${values.join(", ")}`, chunk.flat());
      }
      await client.query("COMMIT");
    },
    close: () => client.end(),
  };
}

/** Times `work` after `warmUp` rounds; what `prepare` makes for each round is made before its clock starts. */
export async function timed<T>(
  times: number,
  warmUp: number,
  work: (prepared: T) => Promise<unknown>,
  prepare: () => Promise<T>,
) {
  const samples: number[] = [];
  for (let i = 0; i < times + warmUp; i++) {
    const prepared = await prepare();
    const start = process.hrtime.bigint();
    await work(prepared);
    if (i >= warmUp) samples.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  return summarise(samples);
}

/**
 * Lends `use` a raw inserter into store tables of its own (a folder of its own on SQLite, the
 * database given on PostgreSQL), made by the store, and removes them afterwards.
 */
export async function withRawInserter<T>(
  engine: EngineName,
  databaseUrl: string | undefined,
  use: (raw: RawInserter) => Promise<T>,
): Promise<T> {
  const place = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-raw-"));
  try {
    if (engine === "sqlite") await (await createStore({ dataDir: place, databaseUrl: null })).close();
    const raw = await rawInserter(engine, engine === "sqlite" ? place : (databaseUrl as string));
    return await use(raw).finally(() => raw.close());
  } finally {
    fs.rmSync(place, { recursive: true, force: true });
  }
}

/** The raw engine's figures for writing `rows()` in one transaction, `times` times. */
export function rawInsertFigures(
  engine: EngineName,
  databaseUrl: string | undefined,
  times: number,
  warmUp: number,
  rows: () => unknown[][],
) {
  return withRawInserter(engine, databaseUrl, (raw) =>
    timed(
      times,
      warmUp,
      () => raw.insert(rows()),
      async () => undefined,
    ),
  );
}

/** Runs a benchmark on SQLite, then on a PostgreSQL database of its own when one can be had. */
export async function onBothEngines(
  runOn: (engine: EngineName, databaseUrl?: string) => Promise<string[]>,
): Promise<string[]> {
  const lines = await runOn("sqlite");
  const postgres = await postgresDatabase();
  if (!postgres) return [...lines, "postgres: no PostgreSQL to run on (set TEST_DATABASE_URL)"];
  try {
    return [...lines, ...(await runOn("postgres", postgres.url))];
  } finally {
    await postgres.drop();
  }
}

/** A database of its own on the PostgreSQL of TEST_DATABASE_URL, or on a throwaway cluster. */
export async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  let cluster: { url: string; stop(): void } | null = null;
  let base = process.env.TEST_DATABASE_URL;
  if (!base) {
    const { startPostgres } = await import("@quendo/testkit/postgres");
    cluster = await startPostgres().catch(() => null);
    base = cluster?.url;
  }
  if (!base) return null;
  const database = `quendo_bench_${crypto.randomBytes(5).toString("hex")}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${database}`);
  const url = new URL(base);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    drop: async () => {
      await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      cluster?.stop();
    },
  };
}
