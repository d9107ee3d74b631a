import { openSqliteConnection, type SqliteConnection } from "../../../db/sqlite/sqliteConnection.ts";
import { sqliteSql } from "../../../db/sqlite/sqliteSql.ts";
import type { Engine, EngineReader, EngineTransaction, PathRow, Plan, RowToWrite } from "../engine.ts";
import { belowRange, planSql } from "../planSql.ts";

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
/**
 * A row whose keys and wake time stay as stored gets its data alone: setting the key columns, even
 * to their own values, rewrites the row's entries in every index over them (a deck's counters,
 * written with each grade, would write three pages instead of one).
 */
const DATA_ONLY = `UPDATE documents SET data = ? WHERE path = ?
  AND k1 IS ? AND k2 IS ? AND k3 IS ? AND k4 IS ? AND wake_at IS ?`;
const PUT_ROW = `INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4, wake_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data,
    k1 = excluded.k1, k2 = excluded.k2, k3 = excluded.k3, k4 = excluded.k4, wake_at = excluded.wake_at`;

/** The store's engine on the process's SQLite connection; closing it closes the connection. */
export function sqliteEngine(connection: SqliteConnection): Engine {
  const { prepare } = connection;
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
      const dataOnly = prepare(DATA_ONLY);
      const put = prepare(PUT_ROW);
      for (const row of rows) {
        if (dataOnly.run(row.json, row.path, ...row.keys, row.wake).changes === 0) {
          put.run(row.path, row.parent, row.id, row.json, ...row.keys, row.wake);
        }
      }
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
    kind: "sqlite",
    sql: sqliteSql(connection),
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
    close: () => connection.close(),
  };
}

/** An engine alone on a SQLite file, on a connection of its own (benchmarks, a test's own process). */
export function openSqliteEngine(file: string, onError: (message: string) => void = console.error): Engine {
  return sqliteEngine(openSqliteConnection(file, onError));
}
