import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { watchSqliteFile } from "../../telemetry/metrics.ts";
import { migrateSqlite } from "../migrations/runMigrations.ts";
import { backgroundCheckpoints } from "./checkpoints.ts";
import { GroupCommit } from "./groupCommit.ts";
import { walSync } from "./walSync.ts";

/**
 * The process's one connection to its SQLite file, and the order every statement on it keeps:
 * writes commit together through the group commit (`write`), reads run between its transactions.
 */
export interface SqliteConnection {
  /** Prepares each distinct statement once: the callers' statements are a fixed few, run often. */
  prepare(sql: string): Database.Statement;
  /** Whether a transaction is open on the connection: a group commit's, which waits on its members. */
  readonly inTransaction: boolean;
  /** Runs `work` at the connection's next turn, outside any transaction. */
  read<T>(work: () => Promise<T>): Promise<T>;
  /** Runs `work` in the next group commit, in a savepoint of its own; answers once it is on disk. */
  write<T>(work: () => Promise<T>): Promise<T>;
  /** Closes the connection (and its checkpoint worker) after everything asked of it; once. */
  close(): Promise<void>;
}

/** Opens the SQLite file (made when absent), brings its tables up to date, and starts its checkpoints. */
export function openSqliteConnection(file: string, onError: (message: string) => void): SqliteConnection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  // Before the group commit syncs for itself: each migration is on disk once committed.
  db.pragma("synchronous = FULL");
  migrateSqlite(db);
  // SQLite writes each commit to its log without waiting for the disk; the group commit below asks
  // for the fsync itself and answers no write before it, so an acknowledged write is on disk.
  db.pragma("synchronous = NORMAL");
  // Large results (a deck's cards) read from memory rather than through the default 2 MiB cache.
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  // Each member of a group commit runs in a savepoint, whose journal holds the pages it changes:
  // past 64 KiB that journal spills to a temporary file, which is written on every grade.
  db.pragma("temp_store = MEMORY");

  const statements = new Map<string, Database.Statement>();
  const wal = walSync(file);
  const checkpoints = backgroundCheckpoints(db, file, onError);
  const group = new GroupCommit(db, () => {
    checkpoints.committed();
    return wal.durable();
  });
  const unwatch = watchSqliteFile(file, () => group.pendingWrites);
  let closed: Promise<void> | null = null;

  return {
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return db.inTransaction;
    },
    read: (work) => group.read(work),
    write: (work) => group.write(work),
    close() {
      closed ??= group.last(async () => {
        unwatch();
        await wal.close();
        await checkpoints.close();
        db.close();
      });
      return closed;
    },
  };
}
