import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { watchSqliteFile } from "../telemetry/metrics.ts";
import type { Engine, EngineReader, EngineTransaction, PathRow, Plan, RowToWrite } from "./engine.ts";
import { belowRange, DOCUMENT_INDEXES, planSql, REVIEW_SESSIONS_INDEX } from "./planSql.ts";
import { SQLITE_DIALECT } from "./sqlDialects.ts";
import { backgroundCheckpoints } from "./sqliteCheckpoints.ts";
import { openSqliteDatabase, statementCache } from "./sqliteDatabase.ts";
import { GroupCommit } from "./sqliteGroupCommit.ts";
import { walSync } from "./walSync.ts";

const MIGRATIONS: string[] = [
  `CREATE TABLE IF NOT EXISTS documents (
     path TEXT PRIMARY KEY,
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     k1 BLOB, k2 BLOB, k3 BLOB, k4 BLOB,
     wake_at INTEGER
   );
   ${DOCUMENT_INDEXES}`,
  REVIEW_SESSIONS_INDEX,
];

/** One connection, one operation at a time: better-sqlite3 is synchronous, our callers are not. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const GET_ROW = "SELECT id, data AS json, wake_at AS wake FROM documents WHERE path = ?";

export function openSqliteEngine(file: string, onError: (message: string) => void = console.error): Engine {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openSqliteDatabase(file);
  // SQLite writes each commit to its log without waiting for the disk; the group commit below asks
  // for the fsync itself and answers no write before it, so an acknowledged write is on disk.
  db.pragma("synchronous = NORMAL");
  // Large results (a deck's cards) read from memory rather than through the default 2 MiB cache.
  db.pragma("cache_size = -65536");
  db.pragma("mmap_size = 268435456");
  migrate(db);

  const prepare = statementCache(db);
  const wal = walSync(file);
  const checkpoints = backgroundCheckpoints(db, file, onError);
  const connection = new GroupCommit(db, () => {
    checkpoints.committed();
    return wal.durable();
  });
  const unwatch = watchSqliteFile(file, () => connection.pendingWrites);
  // One process owns the file, so a lock held in this process is held for the whole database.
  const locks = new Map<string, Queue>();

  const reader: EngineReader = {
    async get(docPath) {
      return (prepare(GET_ROW).get(docPath) ?? null) as PathRow | null;
    },
    async getAll(paths) {
      const get = prepare(GET_ROW);
      const found = new Map<string, PathRow>();
      for (const docPath of paths) {
        const row = get.get(docPath) as PathRow | undefined;
        if (row) found.set(docPath, row);
      }
      return found;
    },
    async select(plan: Plan) {
      const { where, orderAndLimit, params } = planSql(plan, () => "?");
      // Rows as arrays: no object per row from the driver, which tells on large results.
      const rows = prepare(`SELECT id, data FROM documents WHERE ${where}${orderAndLimit}`)
        .raw(true)
        .all(...params) as [string, string][];
      return rows.map(([id, json]) => ({ id, json }));
    },
    async count(plan: Plan) {
      const { where, params } = planSql({ ...plan, order: [], limit: undefined }, () => "?");
      const row = prepare(`SELECT count(*) AS n FROM documents WHERE ${where}`).get(...params) as { n: number };
      return row.n;
    },
    async aggregate(sql, params) {
      return prepare(sql)
        .raw(true)
        .all(...params) as unknown[][];
    },
  };

  const transaction: EngineTransaction = {
    ...reader,
    // The single connection already runs one transaction at a time.
    async lock() {},
    async lockAll() {},
    async putAll(rows: readonly RowToWrite[]) {
      const put = prepare(
        `INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4, wake_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data,
           k1 = excluded.k1, k2 = excluded.k2, k3 = excluded.k3, k4 = excluded.k4, wake_at = excluded.wake_at`,
      );
      for (const row of rows) put.run(row.path, row.parent, row.id, row.json, ...row.keys, row.wake);
    },
    async delete(docPath) {
      return prepare("DELETE FROM documents WHERE path = ?").run(docPath).changes > 0;
    },
    async deleteBelow(docPath) {
      const range = belowRange(docPath);
      const parents = prepare("SELECT DISTINCT parent FROM documents WHERE path >= ? AND path < ?")
        .pluck()
        .all(...range) as string[];
      prepare("DELETE FROM documents WHERE path >= ? AND path < ?").run(...range);
      return parents;
    },
    async setWake(docPath, at) {
      prepare("UPDATE documents SET wake_at = ? WHERE path = ?").run(at, docPath);
    },
    async getWake(docPath) {
      return (prepare("SELECT wake_at FROM documents WHERE path = ?").pluck().get(docPath) ?? null) as number | null;
    },
    async announce() {
      // One process owns a SQLite file; local listeners hear of writes directly.
    },
  };

  return {
    dialect: SQLITE_DIALECT,
    read: (work) => connection.read(() => work(reader)),
    transaction: (work) => connection.write(() => work(transaction)),
    exclusive(name, work) {
      let lock = locks.get(name);
      if (!lock) {
        lock = new Queue();
        locks.set(name, lock);
      }
      return lock.run(work);
    },
    wakes: (now) =>
      connection.read(async () => {
        const due = prepare("SELECT path FROM documents WHERE wake_at <= ? ORDER BY wake_at")
          .pluck()
          .all(now) as string[];
        const next = prepare("SELECT min(wake_at) FROM documents WHERE wake_at > ?").pluck().get(now) as number | null;
        return { due, next };
      }),
    async onRemoteChange() {},
    // One process on one file: there is no other instance to tell.
    async announceEndedSessions() {},
    onEndedSessions() {},
    health: () =>
      connection
        .read(async () => prepare("SELECT 1").pluck().get() === 1)
        .then(
          (database) => ({ database, changeFeed: true }),
          () => ({ database: false, changeFeed: true }),
        ),
    close: () =>
      connection.last(async () => {
        unwatch();
        await wal.close();
        await checkpoints.close();
        db.close();
      }),
  };
}

function migrate(db: Database.Database): void {
  db.exec("CREATE TABLE IF NOT EXISTS store_migrations (version INTEGER PRIMARY KEY)");
  const applied = new Set(db.prepare("SELECT version FROM store_migrations").pluck().all() as number[]);
  MIGRATIONS.forEach((sql, version) => {
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO store_migrations (version) VALUES (?)").run(version);
    })();
  });
}
