import path from "node:path";
import { STORED_RECORDS } from "@quendo/protocol/schemas";
import type { Settings } from "../settings.ts";
import { TRIGGERS } from "../triggers/index.ts";
import { type Clock, systemClock } from "./clock.ts";
import type { Engine } from "./engine.ts";
import { openPostgresEngine } from "./postgresEngine.ts";
import { ServerStore, type StoreLogger } from "./serverStore.ts";
import { openSqliteEngine } from "./sqliteEngine.ts";

/** The SQLite file inside the data folder. */
export const SQLITE_FILE = "store.sqlite";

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
}

const consoleLogger: StoreLogger = {
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

/** Opens the engine the options name: SQLite in the data folder, or PostgreSQL for a postgres URL. */
export async function openEngine(options: CreateStoreOptions): Promise<Engine> {
  const logger = options.logger ?? consoleLogger;
  const databaseUrl = options.databaseUrl !== undefined ? options.databaseUrl : (options.settings?.databaseUrl ?? null);
  if (databaseUrl) {
    return openPostgresEngine({
      url: databaseUrl,
      schema: options.postgresSchema,
      onError: (message) => logger.error(message),
    });
  }
  const dataDir = options.dataDir ?? options.settings?.dataDir;
  if (!dataDir) throw new Error("createStore needs a data folder or a PostgreSQL address.");
  return openSqliteEngine(path.join(dataDir, SQLITE_FILE), (message) => logger.error(message));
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
  });
  try {
    await store.start();
  } catch (error) {
    await store.close().catch(() => undefined);
    throw error;
  }
  return store;
}
