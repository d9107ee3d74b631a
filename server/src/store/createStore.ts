import { STORED_RECORDS } from "@quendo/protocol/schemas";
import { type Database, openDatabase } from "../db/database.ts";
import type { JobRunner } from "../jobs/jobRunner.ts";
import type { Settings } from "../settings.ts";
import { TRIGGERS } from "../triggers/index.ts";
import { type Clock, systemClock } from "./clock.ts";
import type { Engine } from "./engines/engine.ts";
import { postgresEngine } from "./engines/postgres/postgresEngine.ts";
import { sqliteEngine } from "./engines/sqlite/sqliteEngine.ts";
import { ServerStore, type StoreLogger } from "./serverStore.ts";

export interface CreateStoreOptions {
  /** `dataDir` and `databaseUrl` from the server's settings. */
  settings?: Pick<Settings, "dataDir" | "databaseUrl">;
  /** Overrides settings.dataDir: where the SQLite file lies. */
  dataDir?: string;
  /** Overrides settings.databaseUrl: a postgres:// address selects PostgreSQL. */
  databaseUrl?: string | null;
  /** PostgreSQL schema for the tables ("public" by default); tests give each run its own. */
  postgresSchema?: string;
  /** An engine the caller opened, used instead of one from the settings (tests wrap theirs). */
  engine?: Engine;
  clock?: Clock;
  logger?: StoreLogger;
  /** The process's jobs, to run the wakes on; without them the store runs its own on its engine's database. */
  jobs?: JobRunner;
}

const consoleLogger: StoreLogger = {
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** The store's engine on the process's database; closing the engine closes the database. */
export function engineOn(database: Database, onError: (message: string) => void): Engine {
  return database.kind === "postgres" ? postgresEngine(database, onError) : sqliteEngine(database.connection);
}

/** Opens a database of its own for an engine, as the options name it: SQLite in the data folder, or PostgreSQL. */
export async function openEngine(options: CreateStoreOptions): Promise<Engine> {
  const logger = options.logger ?? consoleLogger;
  const onError = (message: string) => logger.error(message);
  const database = await openDatabase({
    databaseUrl: options.databaseUrl !== undefined ? options.databaseUrl : (options.settings?.databaseUrl ?? null),
    dataDir: options.dataDir ?? options.settings?.dataDir,
    postgresSchema: options.postgresSchema,
    onError,
  });
  return engineOn(database, onError);
}

/** Opens the store on the engine given, or on the one `openEngine` opens from the options. */
export async function createStore(options: CreateStoreOptions): Promise<ServerStore> {
  const logger = options.logger ?? consoleLogger;
  const engine = options.engine ?? (await openEngine(options));
  const store = new ServerStore({
    engine,
    clock: options.clock ?? systemClock,
    logger,
    triggers: TRIGGERS,
    records: STORED_RECORDS,
    jobs: options.jobs,
  });
  try {
    await store.start();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
