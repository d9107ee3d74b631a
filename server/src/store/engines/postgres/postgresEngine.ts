import crypto from "node:crypto";
import pg from "pg";
import type { PostgresDatabase } from "../../../db/database.ts";
import type { CommittedChange, EndedSession } from "../../types.ts";
import type {
  Engine,
  EngineReader,
  EngineTransaction,
  PathRow,
  Plan,
  RemoteChange,
  RowToWrite,
  StoredRow,
} from "../engine.ts";
import { belowRange, planSql } from "../planSql.ts";

/** Deadlock and serialization failures: the transaction is simply run again. */
const RETRYABLE = new Set(["40P01", "40001"]);
const ATTEMPTS = 5;
const ROW = "id, data AS json";
/**
 * A write of up to this many rows goes as text with the statement after it (COMMIT, mostly),
 * saving its round trip; more go as parameters, which PostgreSQL reads faster than long literals.
 */
const ROWS_SENT_AS_TEXT = 32;
const COLUMNS = ["path", "parent", "id", "data", "k1", "k2", "k3", "k4", "wake_at"];
/** What a notice may hold: PostgreSQL's payloads stop at 8000 bytes. */
const NOTICE_BYTES = 7900;
/** The least a written document takes in a notice: {"id":"x","before":null,"after":null}, */
const LEAST_CHANGE_BYTES = 41;
/** A database slower than this to answer `SELECT 1` is reported down. */
const HEALTH_TIMEOUT_MS = 2000;

function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve, ms, value).unref());
}

/** A bigint wake time as the driver hands it (a string), in milliseconds. */
function millisOf(at: string | null | undefined): number | null {
  return at === null || at === undefined ? null : Number(at);
}

type PathRowAnswer = StoredRow & { path: string; wake: string | null };

function byPath(rows: readonly PathRowAnswer[]): Map<string, PathRow> {
  return new Map(rows.map(({ path: found, id, json, wake }) => [found, { id, json, wake: millisOf(wake) }]));
}

/** A text array as a literal, for statements sent without parameters. */
function textArray(client: pg.ClientBase, values: readonly string[]): string {
  return `ARRAY[${values.map((value) => client.escapeLiteral(value)).join(", ")}]::text[]`;
}

/** A row's values as literals: texts escaped, byte keys in hex, the wake time a whole number. */
function rowLiterals(client: pg.ClientBase, row: RowToWrite): string {
  const key = (value: Buffer | null) => (value === null ? "NULL" : `decode('${value.toString("hex")}', 'hex')`);
  if (row.wake !== null && !Number.isSafeInteger(row.wake)) throw new Error(`A wake time must be whole: ${row.wake}.`);
  const texts = [row.path, row.parent, row.id, row.json].map((value) => client.escapeLiteral(value));
  return `(${[...texts, ...row.keys.map(key), row.wake === null ? "NULL" : String(row.wake)].join(", ")})`;
}

const ON_CONFLICT = `ON CONFLICT (path) DO UPDATE SET data = excluded.data,
  k1 = excluded.k1, k2 = excluded.k2, k3 = excluded.k3, k4 = excluded.k4, wake_at = excluded.wake_at`;

/**
 * Many rows as one array per column: one statement whatever their number, prepared once per
 * connection, so PostgreSQL neither parses nor plans it again.
 */
const PUT_ROWS = `INSERT INTO documents (${COLUMNS.join(", ")})
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[],
    $5::bytea[], $6::bytea[], $7::bytea[], $8::bytea[], $9::bigint[]) ${ON_CONFLICT}`;
const PUT_ROWS_STATEMENT = "quendo-put-rows";

const putAllSql = (client: pg.ClientBase, rows: readonly RowToWrite[]) =>
  `INSERT INTO documents (${COLUMNS.join(", ")}) VALUES ${rows.map((row) => rowLiterals(client, row)).join(", ")} ${ON_CONFLICT};`;

const lockAllSql = (client: pg.ClientBase, docPaths: readonly string[]) =>
  `SELECT pg_advisory_xact_lock(hashtextextended(p, 0)) FROM unnest(${textArray(client, docPaths)}) AS p;`;

/**
 * A transaction's statements that need no answer of their own (its BEGIN, its locks, a few rows)
 * wait to go out with the next statement, in one round trip: a write locks and reads what it needs
 * in one, and its rows go with COMMIT. Each statement of a multi-statement query runs with a
 * snapshot of its own, so a read sent after a lock sees what the lock's last holder committed,
 * and one sent after rows sees them.
 */
class WaitingStatements {
  private waiting = ["BEGIN;"];

  constructor(private readonly client: pg.ClientBase) {}

  add(statement: string): void {
    this.waiting.push(statement);
  }

  /** What waits, then `last` (no parameters), in one query; answers `last`'s rows. */
  async with<R extends pg.QueryResultRow>(last: string): Promise<R[]> {
    const answers = (await this.client.query(this.take(last))) as unknown as pg.QueryResult<R> | pg.QueryResult<R>[];
    return (Array.isArray(answers) ? (answers.at(-1) as pg.QueryResult<R>) : answers).rows;
  }

  /** Sends what waits, ahead of a statement with parameters. */
  async flush(): Promise<void> {
    if (this.waiting.length > 0) await this.client.query(this.take(""));
  }

  /** What waits, then `last`, as one text; nothing waits after. */
  take(last: string): string {
    const text = [...this.waiting, last].join(" ").trim();
    this.waiting = [];
    return text;
  }
}

/** Reads on a connection; inside a transaction, each goes out after what waits there. */
function readerOn(client: pg.ClientBase, waiting: WaitingStatements | null = null): EngineReader {
  async function getAll(paths: readonly string[]) {
    const select = `SELECT path, ${ROW}, wake_at AS wake FROM documents WHERE path = `;
    // Reads by path go out with what waits: the locks taken just before them.
    if (waiting) return byPath(await waiting.with<PathRowAnswer>(`${select}ANY(${textArray(client, paths)})`));
    return byPath((await client.query<PathRowAnswer>(`${select}ANY($1::text[])`, [paths])).rows);
  }
  return {
    getAll,
    async get(docPath) {
      return (await getAll([docPath])).get(docPath) ?? null;
    },
    async select(plan: Plan) {
      await waiting?.flush();
      const { where, orderAndLimit, params } = planSql(plan, (i) => `$${i}`);
      const { rows } = await client.query<StoredRow>(
        `SELECT ${ROW} FROM documents WHERE ${where}${orderAndLimit}`,
        params,
      );
      return rows;
    },
    async count(plan: Plan) {
      await waiting?.flush();
      const { where, params } = planSql({ ...plan, order: [], limit: undefined }, (i) => `$${i}`);
      const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM documents WHERE ${where}`, params);
      return Number(rows[0]?.n ?? 0);
    },
    async aggregate(sql, params) {
      await waiting?.flush();
      const { rows } = await client.query<unknown[]>({ text: sql, values: params, rowMode: "array" });
      return rows;
    },
  };
}

/**
 * The store's engine on the process's pool, with a connection of its own that hears the other
 * instances; closing it closes the database.
 */
export function postgresEngine(database: PostgresDatabase, report: (message: string) => void): Engine {
  const { pool, config, schema } = database.connections;
  const channel = `quendo_changes_${schema}`;
  const instance = crypto.randomUUID();

  let listener: pg.Client | null = null;
  let closed = false;
  const remoteListeners: ((change: RemoteChange | "*") => void)[] = [];
  const sessionListeners: ((ended: EndedSession[]) => void)[] = [];
  const tellRemote = (change: RemoteChange | "*") => {
    for (const listen of remoteListeners) listen(change);
  };

  // Writes may have been missed meanwhile: every live query looks again once reconnected.
  function listenLater(attempt: number): void {
    setTimeout(() => listen(attempt + 1).then(() => tellRemote("*")), Math.min(10_000, 250 * 2 ** attempt)).unref();
  }

  async function listen(attempt = 0): Promise<void> {
    if (closed) return;
    const client = new pg.Client(config);
    // Every notice starts with its origin: this instance's own are passed over unread.
    const ownNotice = JSON.stringify({ origin: instance }).slice(0, -1);
    client.on("notification", (message) => {
      if (message.channel !== channel || !message.payload || message.payload.startsWith(ownNotice)) return;
      try {
        const { collections, wakes, documents, endedSessions } = JSON.parse(message.payload) as {
          collections?: string[] | "*";
          wakes?: number[];
          documents?: RemoteChange["documents"];
          endedSessions?: EndedSession[];
        };
        if (endedSessions) {
          for (const listen of sessionListeners) listen(endedSessions);
          return;
        }
        tellRemote(
          collections === "*" || !collections
            ? "*"
            : { collections, wakes: wakes ?? [], ...(documents && { documents }) },
        );
      } catch {
        tellRemote("*");
      }
    });
    const reconnect = () => {
      if (closed || listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      listenLater(attempt);
    };
    client.on("error", (error) => {
      report(`store: PostgreSQL change listener failed: ${error.message}`);
      reconnect();
    });
    client.on("end", reconnect);
    try {
      await client.connect();
      await client.query(`LISTEN "${channel}"`);
      listener = client;
    } catch (error) {
      report(`store: cannot listen for PostgreSQL changes: ${(error as Error).message}`);
      client.end().catch(() => undefined);
      if (attempt === 0) throw error;
      listenLater(attempt);
    }
  }

  return {
    kind: "postgres",
    sql: database.sql,
    async read(work) {
      const client = await pool.connect();
      try {
        return await work(readerOn(client));
      } finally {
        client.release();
      }
    },
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        const waiting = new WaitingStatements(client);
        // Sent with COMMIT, in one round trip: the notice is delivered exactly when the commit is.
        const notices: string[] = [];
        try {
          const tx: EngineTransaction = {
            ...readerOn(client, waiting),
            async lock(docPath) {
              waiting.add(lockAllSql(client, [docPath]));
            },
            async lockAll(docPaths) {
              waiting.add(lockAllSql(client, docPaths));
            },
            async putAll(rows: readonly RowToWrite[]) {
              if (rows.length <= ROWS_SENT_AS_TEXT) {
                waiting.add(putAllSql(client, rows));
                return;
              }
              await waiting.flush();
              await client.query({
                name: PUT_ROWS_STATEMENT,
                text: PUT_ROWS,
                values: [
                  rows.map((row) => row.path),
                  rows.map((row) => row.parent),
                  rows.map((row) => row.id),
                  rows.map((row) => row.json),
                  ...[0, 1, 2, 3].map((slot) => rows.map((row) => row.keys[slot] ?? null)),
                  rows.map((row) => row.wake),
                ],
              });
            },
            async delete(docPath) {
              await waiting.flush();
              const result = await client.query("DELETE FROM documents WHERE path = $1", [docPath]);
              return (result.rowCount ?? 0) > 0;
            },
            async deleteBelow(docPath) {
              await waiting.flush();
              const { rows } = await client.query<{ parent: string }>(
                "DELETE FROM documents WHERE path >= $1 AND path < $2 RETURNING parent",
                belowRange(docPath),
              );
              return [...new Set(rows.map((row) => row.parent))];
            },
            async setWake(docPath, at) {
              await waiting.flush();
              await client.query("UPDATE documents SET wake_at = $1 WHERE path = $2", [at, docPath]);
            },
            async getWake(docPath) {
              await waiting.flush();
              const { rows } = await client.query<{ wake_at: string | null }>(
                "SELECT wake_at FROM documents WHERE path = $1",
                [docPath],
              );
              return millisOf(rows[0]?.wake_at);
            },
            async announce({ changes, wakes }) {
              const collections = [...changes.keys()];
              const documents: Record<string, CommittedChange[]> = {};
              for (const [collection, written] of changes) if (written !== "all") documents[collection] = written;
              // NOTIFY payloads stop at 8000 bytes: past that, the written documents stay out (the
              // others run their queries on those collections again), then the collections too
              // (everyone looks at everything).
              const fits = (payload: string) => Buffer.byteLength(payload) < NOTICE_BYTES;
              // Encoded only when they might fit: an import's batch would be encoded for nothing.
              const documentCount = Object.values(documents).reduce((count, listed) => count + listed.length, 0);
              let payload = JSON.stringify({ origin: instance, collections, wakes });
              if (documentCount * LEAST_CHANGE_BYTES < NOTICE_BYTES) {
                const withDocuments = JSON.stringify({ origin: instance, collections, wakes, documents });
                if (fits(withDocuments)) payload = withDocuments;
              }
              if (!fits(payload)) payload = JSON.stringify({ origin: instance, collections: "*" });
              notices.push(`SELECT pg_notify(${client.escapeLiteral(channel)}, ${client.escapeLiteral(payload)});`);
            },
          };
          const result = await work(tx);
          await client.query(waiting.take(`${notices.join(" ")} COMMIT`));
          return result;
        } catch (error) {
          await client.query("ROLLBACK").catch(() => undefined);
          const code = (error as { code?: string }).code;
          if (code && RETRYABLE.has(code) && attempt < ATTEMPTS) continue;
          throw error;
        } finally {
          client.release();
        }
      }
    },
    async exclusive(name, work) {
      const client = await pool.connect();
      const key = `quendo-exclusive:${name}`;
      let locked = false;
      let healthy = true;
      try {
        await client.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [key]).catch((error) => {
          healthy = false;
          throw error;
        });
        locked = true;
        return await work();
      } finally {
        if (locked) {
          await client.query("SELECT pg_advisory_unlock(hashtextextended($1, 0))", [key]).catch(() => {
            healthy = false;
          });
        }
        // A connection that failed is closed rather than pooled, which also ends any lock it held.
        client.release(!healthy);
      }
    },
    async wakes(now) {
      const due = await pool.query<{ path: string }>(
        "SELECT path FROM documents WHERE wake_at <= $1 ORDER BY wake_at",
        [now],
      );
      const next = await pool.query<{ next: string | null }>(
        "SELECT min(wake_at) AS next FROM documents WHERE wake_at > $1",
        [now],
      );
      return { due: due.rows.map((row) => row.path), next: millisOf(next.rows[0]?.next) };
    },
    async announceEndedSessions(ended) {
      await pool.query("SELECT pg_notify($1, $2)", [
        channel,
        JSON.stringify({ origin: instance, endedSessions: ended }),
      ]);
    },
    onEndedSessions(listener) {
      sessionListeners.push(listener);
    },
    async health() {
      const answered = pool.query("SELECT 1").then(
        () => true,
        () => false,
      );
      const up = await Promise.race([answered, delay(HEALTH_TIMEOUT_MS, false)]);
      // Only an instance that listens needs to hear the others.
      return { database: up, changeFeed: remoteListeners.length === 0 || listener !== null };
    },
    async onRemoteChange(callback) {
      remoteListeners.push(callback);
      if (!listener) await listen();
    },
    async close() {
      closed = true;
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await database.close();
    },
  };
}
