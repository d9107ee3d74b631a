import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Timestamp, type WireValue } from "@quendo/protocol";
import { testDatabaseUrl } from "@quendo/testkit/testDatabases";
import pg from "pg";
import { type Database, openDatabase } from "../../src/db/database.ts";
import type { Clock } from "../../src/store/clock.ts";
import { type CreateStoreOptions, createStore, openEngine } from "../../src/store/createStore.ts";
import type { Engine } from "../../src/store/engines/engine.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";

export const ENGINES = ["sqlite", "postgres"] as const;
export type EngineName = (typeof ENGINES)[number];

const opened: ServerStore[] = [];
const folders: string[] = [];
const schemas: string[] = [];

/** Where a store keeps its data: a fresh folder (SQLite) or a fresh schema (PostgreSQL). */
export function freshPlace(engine: EngineName): string {
  if (engine === "sqlite") {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-store-"));
    folders.push(dir);
    return dir;
  }
  const schema = `test_${crypto.randomBytes(6).toString("hex")}`;
  schemas.push(schema);
  return schema;
}

const silent = { warn: () => undefined, error: (message: string) => console.error(message) };

/** What opens a store or an engine on `place`: its folder (SQLite) or its schema (PostgreSQL). */
function placeOptions(engine: EngineName, place: string, clock?: Clock): CreateStoreOptions {
  return engine === "sqlite"
    ? { dataDir: place, databaseUrl: null, clock, logger: silent }
    : { databaseUrl: testDatabaseUrl(), postgresSchema: place, clock, logger: silent };
}

/** A database handle on `place` of its own, as another instance opens one; the caller closes it. */
export function openPlaceDatabase(engine: EngineName, place: string): Promise<Database> {
  const { dataDir, databaseUrl = null, postgresSchema } = placeOptions(engine, place);
  return openDatabase({ dataDir, databaseUrl, postgresSchema });
}

/** An engine alone, on a fresh place; the caller closes it. */
export function openTestEngine(engine: EngineName): Promise<Engine> {
  return openEngine(placeOptions(engine, freshPlace(engine)));
}

/**
 * Opens a store on `place` (a second store on the same place shares its data); `wrap` may stand
 * between the store and its engine, as a test that makes the database fail does.
 */
export async function openStore(
  engine: EngineName,
  place: string,
  clock?: Clock,
  wrap: (opened: Engine) => Engine = (opened) => opened,
): Promise<ServerStore> {
  const options = placeOptions(engine, place, clock);
  const store = await createStore({ ...options, engine: wrap(await openEngine(options)) });
  opened.push(store);
  return store;
}

/** Closes every store opened here and removes their folders and schemas. */
export async function removeTestStores(): Promise<void> {
  await Promise.all(opened.splice(0).map((store) => store.close().catch(() => undefined)));
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  if (schemas.length > 0) {
    const client = new pg.Client({ connectionString: testDatabaseUrl() });
    await client.connect();
    try {
      for (const schema of schemas.splice(0)) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    } finally {
      await client.end();
    }
  }
}

export function ts(ms: number): WireValue {
  return Timestamp.fromMillis(ms).toJSON() as unknown as WireValue;
}

/** A fresh user id per test, so tests on one store never meet. */
export function newUid(): string {
  return `u${crypto.randomBytes(8).toString("hex")}`;
}

/** Resolves with the first snapshot that satisfies `accept`. */
export function snapshots<T>() {
  const seen: T[] = [];
  const waiting: { accept: (docs: T) => boolean; resolve: (docs: T) => void }[] = [];
  return {
    seen,
    listener(docs: T) {
      seen.push(docs);
      for (const wait of [...waiting]) {
        if (wait.accept(docs)) {
          waiting.splice(waiting.indexOf(wait), 1);
          wait.resolve(docs);
        }
      }
    },
    next(accept: (docs: T) => boolean): Promise<T> {
      return new Promise((resolve) => waiting.push({ accept, resolve }));
    },
  };
}
