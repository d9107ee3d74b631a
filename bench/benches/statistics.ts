import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Timestamp, type WireData, type WireValue } from "@quendo/protocol";
import { SQLITE_FILE } from "@quendo/server/db/database";
import { createStore } from "@quendo/server/store/createStore";
import type { RowToWrite } from "@quendo/server/store/engines/engine";
import { openSqliteEngine } from "@quendo/server/store/engines/sqlite/sqliteEngine";
import { keysOf } from "@quendo/server/store/indexes";
import { sortKey } from "@quendo/server/store/sortKey";
import { SYSTEM } from "@quendo/server/store/types";
import { localDateOf, localDayStarts, localHourStarts } from "@quendo/server/time/zonedTime";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import Database from "better-sqlite3";
import pg from "pg";
import { fmt, loadAverage, timePair } from "../measure.ts";

export const name =
  "Statistics of a learner with 200,000 review records over two years: the four functions over HTTP " +
  "with a real token, next to hand-written SQL of the same figures (min–max of 3 runs), on SQLite and PostgreSQL";

const RECORDS = 200_000;
const DAYS = 730;
const DECKS = 6;
const CARDS_PER_DECK = 500;
const CALLS = 40;
/** Each figure is the min–max of the p50s of this many runs. */
const RUNS = 3;
const WARM_UP = 5;
const UID = "statsLearner";
const ZONE = "Europe/Madrid";
const DAY = 86_400_000;
const STATUSES = ["learning", "learned", "forgetting", "forgotten"] as const;

interface Row {
  path: string;
  id: string;
  json: string;
  keys: (Buffer | null)[];
}

/**
 * Two sessions a day, each on one deck, of about 137 answers 6 to 20 seconds apart, between the
 * morning and the night; cards, grades and statuses drawn from a fixed seed.
 */
function* reviewRecords(now: number): Generator<Row> {
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const perSession = RECORDS / DAYS / 2;
  let written = 0;
  for (let day = DAYS - 1; day >= 0 && written < RECORDS; day--) {
    for (const hour of [8, 20]) {
      const deck = Math.floor(random() * DECKS);
      let at = now - day * DAY - (24 - hour) * 3_600_000;
      const sessionId = at - 5000;
      for (let i = 0; i < perSession && written < RECORDS; i++, written++) {
        at += 6000 + Math.floor(random() * 14_000);
        const status = STATUSES[Math.floor(random() * 4)] ?? "learning";
        const card = Math.floor(random() * CARDS_PER_DECK);
        const data: WireData = {
          cardId: `d${deck}c${card}`,
          deckId: `deck${deck}`,
          sessionId,
          userId: UID,
          grade: status === "learned" || status === "learning" ? 4 : 0,
          front: `The front of card ${card}, a few words long`,
          status,
          previousStatuses: ["learning", status],
          EF: 2.5,
          reps: 3,
          interval: 6,
          createdAt: Timestamp.fromMillis(at).toJSON() as unknown as WireValue,
        };
        const id = crypto.randomBytes(10).toString("hex");
        yield { path: `stats/${id}`, id, json: JSON.stringify(data), keys: keysOf("stats", data) };
      }
    }
  }
}

/**
 * The hand-written baselines, read from the documents table through the store's own indexes: the
 * same figures as each function (local hours and days as boundaries, each record's JSON read once,
 * grouped in one statement), and the counts alone that the first figures of this bench were set against.
 */
interface Baselines {
  heatmap(): Promise<unknown>;
  today: { figures(): Promise<unknown>; counts(): Promise<unknown> };
  monthly: { figures(): Promise<unknown>; counts(): Promise<unknown> };
  session: { figures(): Promise<unknown>; counts(): Promise<unknown> };
  close(): Promise<void>;
}

const userKey = sortKey(UID);
const timeKey = (ms: number) => sortKey(Timestamp.fromMillis(ms).toJSON() as unknown as WireValue);

/** How one engine spells the baselines' parts. */
interface RawSpelling {
  /** The n-th parameter (from 1). */
  param(n: number): string;
  /** FROM clause over documents with `field` readable. */
  from: string;
  field(name: "grade" | "status" | "cardId" | "front"): string;
  at: string;
  history: string;
  least: string;
}

const SQLITE_RAW: RawSpelling = {
  // Parameters are numbered in the order the text names them.
  param: () => "?",
  from: "documents",
  field: (name) => `json_extract(data, '$.${name}')`,
  at: "json_extract(data, '$.createdAt.s') + json_extract(data, '$.createdAt.n') / 1e9",
  history: "json_extract(data, '$.previousStatuses')",
  least: "min",
};

const POSTGRES_RAW: RawSpelling = {
  param: (n) => `$${n}`,
  from: "documents CROSS JOIN LATERAL (SELECT data::jsonb AS j OFFSET 0) x",
  field: (name) => (name === "grade" ? "(j ->> 'grade')::float8" : `j ->> '${name}'`),
  at: "(j #>> '{createdAt,s}')::float8 + (j #>> '{createdAt,n}')::float8 / 1e9",
  history: "(j -> 'previousStatuses')::text",
  least: "LEAST",
};

/** A period's figures in one statement: outcomes per range, cards by their last status, time studied. */
function periodStatement(raw: RawSpelling, bounds: readonly number[]): { text: string; values: Buffer[] } {
  const values: Buffer[] = [];
  const param = (value: Buffer) => raw.param(values.push(value));
  const ends = bounds.slice(1, -1).map((end, i) => `WHEN k2 < ${param(timeKey(end))} THEN ${i}`);
  const text = `WITH answers AS MATERIALIZED (
      SELECT CASE ${ends.join(" ")} ELSE ${bounds.length - 2} END AS i, id, k2, k4 AS session,
        ${raw.field("grade")} AS grade, ${raw.field("status")} AS status, ${raw.field("cardId")} AS card, ${raw.at} AS at
      FROM ${raw.from} WHERE parent = 'stats' AND k1 = ${param(userKey)}
        AND k2 >= ${param(timeKey(bounds[0] ?? 0))} AND k2 < ${param(timeKey(bounds.at(-1) ?? 0))}
    )
    SELECT i, NULL, count(*), sum(CASE WHEN grade >= 3 THEN 1 ELSE 0 END),
      ${STATUSES.map((status) => `sum(CASE WHEN status = '${status}' THEN 1 ELSE 0 END)`).join(", ")}
    FROM answers GROUP BY i
    UNION ALL
    SELECT NULL, status, count(*), NULL, NULL, NULL, NULL, NULL FROM (
      SELECT status, row_number() OVER (PARTITION BY card ORDER BY k2 DESC, id DESC) AS from_last
      FROM answers WHERE card IS NOT NULL
    ) last WHERE from_last = 1 GROUP BY status
    UNION ALL
    SELECT NULL, NULL, sum(CASE WHEN previous IS NULL THEN 10 ELSE ${raw.least}(at - previous, 120) END), NULL, NULL, NULL, NULL, NULL
    FROM (SELECT at, lag(at) OVER (PARTITION BY session ORDER BY at, id) AS previous FROM answers) gaps`;
  return { text, values };
}

/** A deck's sessions, newest first, by their first answers. */
function sessionsStatement(raw: RawSpelling, engine: "sqlite" | "postgres"): string {
  const where = `parent = 'stats' AND k1 = ${raw.param(1)} AND k3 = ${raw.param(2)}`;
  // bytea has no min(): the first record of each session in key order.
  return engine === "sqlite"
    ? `SELECT k4, min(k2) AS first FROM documents WHERE ${where} GROUP BY k4 ORDER BY first DESC`
    : `SELECT k4, k2 FROM (SELECT DISTINCT ON (k4) k4, k2 FROM documents WHERE ${where} ORDER BY k4, k2) firsts ORDER BY k2 DESC`;
}

/** A session's cards (answers, last status, front, first and last history) with its totals on each row. */
function sessionStatement(raw: RawSpelling): string {
  return `WITH answers AS MATERIALIZED (
      SELECT id, k2, ${raw.field("grade")} AS grade, ${raw.field("status")} AS status, ${raw.field("cardId")} AS card,
        ${raw.at} AS at, ${raw.field("front")} AS front, ${raw.history} AS history
      FROM ${raw.from} WHERE parent = 'stats' AND k1 = ${raw.param(1)} AND k3 = ${raw.param(2)} AND k4 = ${raw.param(3)}
    ), gaps AS (SELECT *, lag(at) OVER (ORDER BY at, id) AS previous FROM answers)
    SELECT card, answers, status, front, history, first_history, all_answers, correct, seconds FROM (
      SELECT card, status, front, history, count(*) OVER (PARTITION BY card) AS answers,
        row_number() OVER (PARTITION BY card ORDER BY k2 DESC, id DESC) AS from_last,
        first_value(history) OVER (PARTITION BY card ORDER BY k2, id) AS first_history,
        first_value(k2) OVER (PARTITION BY card ORDER BY k2, id) AS first_at,
        count(*) OVER () AS all_answers, sum(CASE WHEN grade >= 3 THEN 1 ELSE 0 END) OVER () AS correct,
        sum(CASE WHEN previous IS NULL THEN 10 ELSE ${raw.least}(at - previous, 120) END) OVER () AS seconds
      FROM gaps
    ) cards WHERE from_last = 1 ORDER BY answers DESC, first_at, card`;
}

/** The local hours of today and the local days of the last 31, as the functions reckon them. */
function periods(now: number) {
  const today = localDateOf(now, ZONE);
  return {
    hours: () => localHourStarts(today, ZONE),
    days: () => localDayStarts(today - 30 * DAY, 31, ZONE),
  };
}

function sqliteBaselines(file: string, now: number, deck: Buffer, session: Buffer): Baselines {
  const db = new Database(file, { readonly: true });
  const at = "json_extract(data, '$.createdAt.s')";
  // Madrid's winter offset, fixed: the cheapest way to a local day or hour.
  const perDay = db.prepare(
    `SELECT CAST((${at} + 3600) / 86400 AS INTEGER) AS day, count(*) FROM documents
     WHERE parent = 'stats' AND k1 = ? AND k2 >= ? GROUP BY day`,
  );
  const perHour = db.prepare(
    `SELECT CAST((${at} + 3600) / 3600 AS INTEGER) % 24 AS hour, count(*), sum(json_extract(data, '$.grade') >= 3)
     FROM documents WHERE parent = 'stats' AND k1 = ? AND k2 >= ? GROUP BY hour`,
  );
  const perDayAndStatus = db.prepare(
    `SELECT CAST((${at} + 3600) / 86400 AS INTEGER) AS day, json_extract(data, '$.status') AS status, count(*)
     FROM documents WHERE parent = 'stats' AND k1 = ? AND k2 >= ? GROUP BY day, status`,
  );
  const perCard = db.prepare(
    `SELECT json_extract(data, '$.cardId') AS card, count(*), max(k2) FROM documents
     WHERE parent = 'stats' AND k1 = ? AND k3 = ? AND k4 = ? GROUP BY card`,
  );
  const { hours, days } = periods(now);
  const period = (bounds: readonly number[]) => {
    const { text, values } = periodStatement(SQLITE_RAW, bounds);
    return db.prepare(text).raw(true).all(values);
  };
  const sessions = db.prepare(sessionsStatement(SQLITE_RAW, "sqlite")).raw(true);
  const cards = db.prepare(sessionStatement(SQLITE_RAW)).raw(true);
  return {
    heatmap: async () => perDay.raw(true).all(userKey, timeKey(now - 371 * DAY)),
    today: {
      figures: async () => period(hours()),
      counts: async () => perHour.raw(true).all(userKey, timeKey(now - DAY)),
    },
    monthly: {
      figures: async () => period(days()),
      counts: async () => perDayAndStatus.raw(true).all(userKey, timeKey(now - 31 * DAY)),
    },
    session: {
      figures: async () => {
        const [newest] = sessions.all(userKey, deck) as Buffer[][];
        return cards.all(userKey, deck, newest?.[0]);
      },
      counts: async () => perCard.raw(true).all(userKey, deck, session),
    },
    close: async () => {
      db.close();
    },
  };
}

function postgresBaselines(url: string, now: number, deck: Buffer, session: Buffer): Baselines {
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect();
  const at = "((data::jsonb #>> '{createdAt,s}')::float8)";
  const rows = async (text: string, values: unknown[]) => {
    await connected;
    return (await client.query({ text, values, rowMode: "array" })).rows;
  };
  const { hours, days } = periods(now);
  const period = (bounds: readonly number[]) => {
    const { text, values } = periodStatement(POSTGRES_RAW, bounds);
    return rows(text, values);
  };
  return {
    heatmap: () =>
      rows(
        `SELECT floor((${at} + 3600) / 86400) AS day, count(*) FROM documents
         WHERE parent = 'stats' AND k1 = $1 AND k2 >= $2 GROUP BY day`,
        [userKey, timeKey(now - 371 * DAY)],
      ),
    today: {
      figures: () => period(hours()),
      counts: () =>
        rows(
          `SELECT j.hour, count(*), sum(CASE WHEN j.grade >= 3 THEN 1 ELSE 0 END) FROM (
             SELECT mod(floor((${at} + 3600) / 3600)::int, 24) AS hour, (data::jsonb ->> 'grade')::float8 AS grade
             FROM documents WHERE parent = 'stats' AND k1 = $1 AND k2 >= $2) j GROUP BY j.hour`,
          [userKey, timeKey(now - DAY)],
        ),
    },
    monthly: {
      figures: () => period(days()),
      counts: () =>
        rows(
          `SELECT floor((${at} + 3600) / 86400) AS day, data::jsonb ->> 'status' AS status, count(*) FROM documents
           WHERE parent = 'stats' AND k1 = $1 AND k2 >= $2 GROUP BY day, status`,
          [userKey, timeKey(now - 31 * DAY)],
        ),
    },
    session: {
      figures: async () => {
        const [newest] = (await rows(sessionsStatement(POSTGRES_RAW, "postgres"), [userKey, deck])) as Buffer[][];
        return rows(sessionStatement(POSTGRES_RAW), [userKey, deck, newest?.[0]]);
      },
      counts: () =>
        rows(
          `SELECT data::jsonb ->> 'cardId' AS card, count(*) FROM documents
           WHERE parent = 'stats' AND k1 = $1 AND k3 = $2 AND k4 = $3 GROUP BY card`,
          [userKey, deck, session],
        ),
    },
    close: () => client.end(),
  };
}

interface Seeded {
  /** The server's settings for the seeded data. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** Seeds the records on SQLite in one engine transaction. */
async function seedSqlite(dir: string, now: number): Promise<Seeded> {
  const engine = openSqliteEngine(path.join(dir, SQLITE_FILE));
  await engine.transaction(async (tx) => {
    let batch: RowToWrite[] = [];
    for (const row of reviewRecords(now)) {
      batch.push({ ...row, parent: "stats", wake: null });
      if (batch.length === 5000) {
        await tx.putAll(batch);
        batch = [];
      }
    }
    await tx.putAll(batch);
  });
  await engine.close();
  return { env: { DATA_DIR: dir }, remove: async () => undefined };
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** Seeds the records into a database of their own on the PostgreSQL server, in bulk. */
async function seedPostgres(dir: string, serverUrl: string, now: number): Promise<Seeded> {
  const database = `quendo_bench_${crypto.randomBytes(4).toString("hex")}`;
  await onServer(serverUrl, `CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  // The store creates its tables; the records then go in by the thousand.
  await (await createStore({ databaseUrl: url.href })).close();
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  let batch: Row[] = [];
  const flush = async () => {
    const column = (pick: (row: Row) => unknown) => batch.map(pick);
    await client.query(
      `INSERT INTO documents (path, parent, id, data, k1, k2, k3, k4)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bytea[], $6::bytea[], $7::bytea[], $8::bytea[])`,
      [
        column((row) => row.path),
        column(() => "stats"),
        column((row) => row.id),
        column((row) => row.json),
        ...[0, 1, 2, 3].map((slot) => column((row) => row.keys[slot] ?? null)),
      ],
    );
    batch = [];
  };
  for (const row of reviewRecords(now)) {
    batch.push(row);
    if (batch.length === 5000) await flush();
  }
  await flush();
  // The state autovacuum leaves a table in once the rows have settled.
  await client.query("VACUUM ANALYZE documents");
  await client.end();
  return {
    env: { DATA_DIR: dir, DATABASE_URL: url.href },
    remove: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${database}`),
  };
}

async function measure(engine: "sqlite" | "postgres", postgresUrl: string | null): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-bench-stats-"));
  const now = Date.now();
  let server: RunningServer | null = null;
  let baselines: Baselines | null = null;
  let seeded: Seeded | null = null;
  try {
    const started = Date.now();
    seeded = engine === "sqlite" ? await seedSqlite(dir, now) : await seedPostgres(dir, postgresUrl ?? "", now);
    const seedTime = Date.now() - started;
    const env = seeded.env;
    const store = await createStore({ dataDir: dir, databaseUrl: env.DATABASE_URL ?? null });
    await store.set(SYSTEM, `users/${UID}`, { timezone: ZONE, locale: "en" });
    const [newest] = await store.reviews.sessionsOf(UID, "deck0");
    await store.close();
    if (!newest) throw new Error("no session was seeded");
    const deck = sortKey("deck0");
    const session = sortKey(newest.sessionId);
    baselines =
      engine === "sqlite"
        ? sqliteBaselines(path.join(dir, SQLITE_FILE), now, deck, session)
        : postgresBaselines(env.DATABASE_URL ?? "", now, deck, session);

    server = await startServer({ ...env, JWT_SECRET: TEST_JWT_SECRET });
    const token = await mintToken(UID);
    const call = (fn: string, data: unknown) => async () => {
      const response = await fetch(`${server?.url}/v1/fn/${fn}`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ data }),
      });
      if (!response.ok) throw new Error(`${fn} answered ${response.status}: ${await response.text()}`);
      return response.json();
    };
    const date = { date: now };
    const [heatmap, perDay] = await timePair(call("getHeatmap", date), baselines.heatmap, CALLS, WARM_UP);
    const lines = [
      `${engine}: ${RECORDS.toLocaleString("en")} records seeded in ${(seedTime / 1000).toFixed(1)} s; load average ${loadAverage()}`,
      `  getHeatmap over HTTP: p50 ${fmt(heatmap.p50)}, p99 ${fmt(heatmap.p99)}; ` +
        `raw GROUP BY per day over 53 weeks: p50 ${fmt(perDay.p50)}`,
    ];
    const contenders = [
      ["getTodayStats", call("getTodayStats", date), baselines.today, 2, "per hour of today"],
      ["getMonthlyStats", call("getMonthlyStats", date), baselines.monthly, 1.5, "per day and status over 31 days"],
      [
        "getSessionStats",
        call("getSessionStats", { deckId: "deck0" }),
        baselines.session,
        3,
        "per card of the session",
      ],
    ] as const;
    for (const [fn, viaHttp, raw, goal, grouping] of contenders) {
      const runs: { http: number; figures: number; counts: number }[] = [];
      for (let run = 0; run < RUNS; run++) {
        const [http, figures] = await timePair(viaHttp, raw.figures, CALLS, WARM_UP);
        const [, counts] = await timePair(viaHttp, raw.counts, CALLS, WARM_UP);
        runs.push({ http: http.p50, figures: figures.p50, counts: counts.p50 });
      }
      const span = (pick: (run: (typeof runs)[number]) => number, show: (n: number) => string) => {
        const values = runs.map(pick);
        return `${show(Math.min(...values))}–${show(Math.max(...values))}`;
      };
      const times = (n: number) => fmt(n);
      const ratio = (n: number) => `${n.toFixed(2)}×`;
      lines.push(
        `  ${fn} over HTTP, p50 ${span((run) => run.http, times)} beside raw SQL of the same figures ` +
          `${span((run) => run.figures, times)}: ${span((run) => run.http / run.figures, ratio)} (goal ≤ ${goal}×); ` +
          `counts alone ${grouping} ${span((run) => run.counts, times)}: ${span((run) => run.http / run.counts, ratio)}`,
      );
    }
    lines.push(`  load average after: ${loadAverage()}`);
    return lines;
  } finally {
    await baselines?.close();
    await server?.stop();
    await seeded?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string[]> {
  const lines = await measure("sqlite", null);
  const given = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Without a PostgreSQL named, a throwaway cluster of the test runner's kind serves.
  const cluster = given ? null : await (await import("@quendo/testkit/postgres")).startPostgres();
  try {
    lines.push(...(await measure("postgres", given ?? cluster?.url ?? null)));
  } finally {
    cluster?.stop();
  }
  lines.push("budget (DESIGN): a year's heat map over 200,000 records in under 100 ms; aim: 30 ms");
  return lines;
}
