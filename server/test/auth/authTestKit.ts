import path from "node:path";
import { createAuthService, type SessionStorage } from "@quendo/app/shell/backend/authService";
import { type AuthService, BackendError, SESSION_STORAGE_KEY } from "@quendo/app/shell/backend/types";
import Database from "better-sqlite3";
import { expect } from "vitest";
import { SQLITE_FILE } from "../../src/db/database.ts";

export function memoryStorage(): SessionStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** The app's AuthService against a test server, keeping its session in `storage`. */
export function authClient(baseUrl: string, storage: SessionStorage = memoryStorage()): AuthService {
  return createAuthService({ baseUrl, storage });
}

/** The refresh token the client keeps in `storage`, if any. */
export function storedRefreshToken(storage: SessionStorage): string | undefined {
  return (JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? "{}") as { refreshToken?: string }).refreshToken;
}

let addresses = 0;
/** A new address, in mixed case: look-ups must not care. */
export function newAddress(): string {
  addresses += 1;
  return `Learner.${addresses}.${process.pid}.${Date.now()}@Example.com`;
}

export function newPassword(): string {
  return `correct horse ${Math.random().toString(36).slice(2)}`;
}

/** The code of a refused call (it must be refused, with a BackendError). */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendError);
  return (error as BackendError).code;
}

/** Runs SQL on a test server's SQLite file while it runs, for states that take days to reach. */
export function withDatabase<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  try {
    db.pragma("busy_timeout = 5000");
    return work(db);
  } finally {
    db.close();
  }
}

/** Takes the write lock of a test server's SQLite file until the answer is called: its writes wait meanwhile. */
export function holdWriteLock(dataDir: string): () => void {
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  db.exec("BEGIN IMMEDIATE");
  return () => {
    db.exec("COMMIT");
    db.close();
  };
}
