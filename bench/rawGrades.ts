import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { cardPath, generateId, reviewRecordPath, type WireData } from "@quendo/protocol";
import { DOCUMENT_INDEXES, REVIEW_SESSIONS_INDEX } from "@quendo/server/db/migrations/tablesOfBothEngines";
import Database from "better-sqlite3";
import pg from "pg";
import { cardData, reviewData, todayMidnight, ts } from "./grading.ts";
import { storedRow } from "./storeRows.ts";

/**
 * The cheapest way to do a grade's work on each engine: the card's row replaced and the review
 * record's row inserted, in one transaction, with the store's own table, indexes and settings.
 */
export interface RawGrades {
  grade(worker: number, round: number): Promise<void>;
  close(): Promise<void>;
}

const UPSERT = `INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET data = excluded.data, k1 = excluded.k1, k2 = excluded.k2, k3 = excluded.k3, k4 = excluded.k4`;
const INSERT = "INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4) VALUES (?, ?, ?, ?, ?, ?, ?, ?)";
const TABLE = `CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  k1 BLOB, k2 BLOB, k3 BLOB, k4 BLOB, wake_at INTEGER); ${DOCUMENT_INDEXES} ${REVIEW_SESSIONS_INDEX}`;

/** The two rows of one grade, as the store would write them. */
function gradeRows(worker: number, round: number): unknown[][] {
  const deckId = `rawDeck${worker}`;
  const cardId = `card${round % 20}`;
  const card: WireData = cardData(round % 20, todayMidnight() + (round % 2) * 86_400_000);
  const record: WireData = { ...reviewData(`rawUser${worker}`, deckId, cardId), createdAt: ts(Date.now()) };
  return [storedRow(cardPath(deckId, cardId), card), storedRow(reviewRecordPath(generateId()), record)];
}

/** better-sqlite3 on a file of its own, set up as the store sets up its own (WAL, synchronous=FULL, journals in memory). */
export function rawSqlite(): RawGrades {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-raw-"));
  const db = new Database(path.join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  // As the store keeps its own: statement journals in memory, not in a temporary file.
  db.pragma("temp_store = MEMORY");
  db.exec(TABLE);
  const upsert = db.prepare(UPSERT);
  const insert = db.prepare(INSERT);
  const grade = db.transaction((rows: unknown[][]) => {
    upsert.run(...(rows[0] as unknown[]));
    insert.run(...(rows[1] as unknown[]));
  });
  return {
    async grade(worker, round) {
      grade(gradeRows(worker, round));
    },
    async close() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/** `pg` with as many connections as the server's own pool, in a schema of its own. */
export async function rawPostgres(url: string): Promise<RawGrades> {
  const schema = `raw_${process.pid}`;
  const setup = new pg.Client({ connectionString: url });
  await setup.connect();
  await setup.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE; CREATE SCHEMA ${schema}`);
  await setup.query(`SET search_path = ${schema}; ${TABLE.replaceAll("BLOB", "bytea").replace("INTEGER", "bigint")}`);
  await setup.end();
  const pool = new pg.Pool({ connectionString: url, max: 10, options: `-c search_path=${schema}` });
  const upsert = numbered(UPSERT);
  const insert = numbered(INSERT);
  return {
    async grade(worker, round) {
      const [card, record] = gradeRows(worker, round);
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        await client.query(upsert, card);
        await client.query(insert, record);
        await client.query("COMMIT");
      } finally {
        client.release();
      }
    },
    async close() {
      await pool.end();
      const teardown = new pg.Client({ connectionString: url });
      await teardown.connect();
      await teardown.query(`DROP SCHEMA ${schema} CASCADE`);
      await teardown.end();
    },
  };
}
