import { type CardStatus, STATS, Timestamp, type WireValue } from "@quendo/protocol";
import type { Engine } from "../../store/engines/engine.ts";
import { millisOfKey, numberOfKey, sortKey, typeBounds } from "../../store/sortKey.ts";
import { SQL_DIALECTS } from "./sqlDialects.ts";

/** The review records of one study session of one deck. */
export interface ReviewSession {
  userId: string;
  deckId: string;
  sessionId: number;
}

/** Answers, those graded 3 or more, and answers by the status they left their card in. */
export interface Outcomes {
  answers: number;
  correct: number;
  learned: number;
  learning: number;
  forgetting: number;
  forgotten: number;
}

/** What a period's or a session's answers add up to. */
export interface Summary {
  outcomes: Outcomes;
  /** Distinct cards by the status of their last answer. */
  finalStatuses: Map<string, number>;
  /** Per session, the gaps between its consecutive answers capped at 2 minutes, plus 10 seconds for its first. */
  studySeconds: number;
}

/** A period's summary, with the outcomes of each of its ranges. */
export interface PeriodSummary extends Summary {
  perRange: Outcomes[];
}

/** One card answered in a session: its answers there, and its last answer's status, front and history. */
export interface SessionCard {
  cardId: string;
  answers: number;
  status: string | null;
  front: string | null;
  /** The history its last answer recorded, and the one its first answer recorded (parsed JSON). */
  history: unknown;
  firstHistory: unknown;
}

export interface SessionStart {
  sessionId: number;
  /** When its first answer was stored (milliseconds). */
  firstAnswerAt: number;
}

/**
 * Aggregates over review records, computed by the engine in SQL. Every statement selects its
 * records by an index: (userId, createdAt) for periods, (userId, deckId, sessionId) for sessions.
 * A period is a list of boundaries; its ranges [bounds[i], bounds[i + 1]) hold the records whose
 * `createdAt` (the server's stamp) falls in them. Each statement reads a record's JSON once.
 */
export interface ReviewStats {
  /** Answers in each range, from the index alone. */
  answersPerRange(userId: string, bounds: readonly number[]): Promise<number[]>;
  /** Whether each range holds an answer: one index look-up per range, however many it holds. */
  rangesAnswered(userId: string, bounds: readonly number[]): Promise<boolean[]>;
  periodSummary(userId: string, bounds: readonly number[]): Promise<PeriodSummary>;
  /** A session's summary and its cards, most answered first, then by first answer. */
  sessionSummary(session: ReviewSession): Promise<Summary & { cards: SessionCard[] }>;
  /** The sessions of a user's deck, the latest first answer first. */
  sessionsOf(userId: string, deckId: string): Promise<SessionStart[]>;
}

const FIRST_ANSWER_SECONDS = 10;
const LONGEST_GAP_SECONDS = 120;
/** The order of the outcome columns after the answers and the correct ones. */
const STATUSES = ["learned", "learning", "forgetting", "forgotten"] as const satisfies readonly CardStatus[];

const timeKey = (ms: number) => sortKey(Timestamp.fromMillis(ms).toJSON() as unknown as WireValue);
const ANY_NUMBER = typeBounds(0);

const count = (value: unknown) => Number(value ?? 0);

function zeroOutcomes(): Outcomes {
  return { answers: 0, correct: 0, learned: 0, learning: 0, forgetting: 0, forgotten: 0 };
}

/** The outcome columns of a row, from column `first` on. */
function outcomesFrom(row: unknown[], first: number): Outcomes {
  const outcomes = zeroOutcomes();
  outcomes.answers = count(row[first]);
  outcomes.correct = count(row[first + 1]);
  STATUSES.forEach((name, i) => {
    outcomes[name] = count(row[first + 2 + i]);
  });
  return outcomes;
}

function parsed(json: unknown): unknown {
  if (typeof json !== "string") return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

/** A summary statement's rows: the part they answer, then a range, a status and numbers. */
const PART = { outcomes: 0, finals: 1, seconds: 2 } as const;

export function reviewStats(engine: Engine): ReviewStats {
  const sql = SQL_DIALECTS[engine.kind];

  /** One statement's parameters, numbered in the order the text names them. */
  function statement() {
    const params: unknown[] = [];
    return {
      params,
      value(value: unknown) {
        params.push(value);
        return sql.param(params.length);
      },
      key(value: Buffer) {
        params.push(value);
        return sql.keyParam(params.length);
      },
    };
  }
  type Statement = ReturnType<typeof statement>;

  // The parent stands as a literal so that the partial index on review sessions applies.
  function ofUser(s: Statement, userId: string): string {
    return `d.parent = '${STATS}' AND d.k1 = ${s.value(sortKey(userId))}`;
  }

  function ofSession(s: Statement, session: ReviewSession): string {
    return [
      ofUser(s, session.userId),
      `d.k3 = ${s.value(sortKey(session.deckId))}`,
      `d.k4 = ${s.value(sortKey(session.sessionId))}`,
    ].join(" AND ");
  }

  /** The ranges as a table `ranges (i, lo, hi)`, each looked up through the (userId, createdAt) index. */
  function ranges(s: Statement, bounds: readonly number[]): string {
    const rows = bounds
      .slice(0, -1)
      .map((from, i) => `(${i}, ${s.key(timeKey(from))}, ${s.key(timeKey(bounds[i + 1] ?? from))})`);
    return `ranges (i, lo, hi) AS (VALUES ${rows.join(", ")})`;
  }

  const inRange = "d.k2 >= ranges.lo AND d.k2 < ranges.hi";

  /** The fields the aggregates read, taken from each record's JSON once. */
  const answerColumns = [
    "d.id AS id",
    "d.k2 AS k2",
    "d.k4 AS session",
    `${sql.number("grade")} AS grade`,
    `${sql.value("status")} AS status`,
    `${sql.value("cardId")} AS card`,
    `${sql.number("createdAt", "s")} + ${sql.number("createdAt", "n")} / 1000000000.0 AS at`,
  ].join(", ");

  const outcomeColumns = [
    "count(*)",
    "sum(CASE WHEN grade >= 3 THEN 1 ELSE 0 END)",
    ...STATUSES.map((name) => `sum(CASE WHEN status = '${name}' THEN 1 ELSE 0 END)`),
  ];
  /** Every part has a column for each outcome; the others leave them empty. */
  const padding = (filled: number) =>
    Array(outcomeColumns.length - filled)
      .fill("NULL")
      .join(", ");

  /** The parts of a summary over `answers`: outcomes (per range `i` when given), final statuses, time. */
  function summaryParts(range: string | null): string {
    const outcomes = `SELECT ${PART.outcomes}, ${range ?? "NULL"}, NULL, ${outcomeColumns.join(", ")} FROM answers
      ${range ? `GROUP BY ${range}` : ""}`;
    const finals = `SELECT ${PART.finals}, NULL, status, count(*), ${padding(1)} FROM (
        SELECT status, row_number() OVER (PARTITION BY card ORDER BY k2 DESC, id DESC) AS from_last
        FROM answers WHERE card IS NOT NULL
      ) last WHERE from_last = 1 GROUP BY status`;
    const seconds = `SELECT ${PART.seconds}, NULL, NULL,
        sum(CASE WHEN previous IS NULL THEN ${FIRST_ANSWER_SECONDS}
            ELSE ${sql.least("at - previous", String(LONGEST_GAP_SECONDS))} END), ${padding(1)} FROM (
        SELECT at, lag(at) OVER (PARTITION BY session ORDER BY at, id) AS previous FROM answers
      ) gaps`;
    return [outcomes, finals, seconds].join(" UNION ALL ");
  }

  const run = (text: string, params: unknown[]) => engine.read((reader) => reader.aggregate(text, params));

  /** A summary's rows read back: outcomes by range (or the one row of all), final statuses, seconds. */
  function readSummary(rows: unknown[][], slots: number): PeriodSummary {
    const perRange = Array.from({ length: slots }, zeroOutcomes);
    let outcomes = zeroOutcomes();
    const finalStatuses = new Map<string, number>();
    let studySeconds = 0;
    for (const row of rows) {
      if (row[0] === PART.outcomes) {
        const found = outcomesFrom(row, 3);
        if (row[1] === null || row[1] === undefined) outcomes = found;
        else perRange[count(row[1])] = found;
      }
      if (row[0] === PART.finals && typeof row[2] === "string") finalStatuses.set(row[2], count(row[3]));
      if (row[0] === PART.seconds) studySeconds = count(row[3]);
    }
    if (slots > 0) {
      for (const range of perRange) {
        for (const key of Object.keys(outcomes) as (keyof Outcomes)[]) outcomes[key] += range[key];
      }
    }
    return { perRange, outcomes, finalStatuses, studySeconds };
  }

  /** Answers, or answered at all, per range: from the index alone, one look-up or walk per range. */
  async function perRange(userId: string, bounds: readonly number[], exists: boolean): Promise<number[]> {
    if (bounds.length < 2) return [];
    const s = statement();
    const cte = ranges(s, bounds);
    const inner = `SELECT ${exists ? "1" : "count(*)"} FROM documents d WHERE ${ofUser(s, userId)} AND ${inRange}`;
    const value = exists ? `CASE WHEN EXISTS (${inner}) THEN 1 ELSE 0 END` : `(${inner})`;
    const rows = await run(`WITH ${cte} SELECT ${value} FROM ranges ORDER BY ranges.i`, s.params);
    return rows.map((row) => count(row[0]));
  }

  return {
    answersPerRange: (userId, bounds) => perRange(userId, bounds, false),

    async rangesAnswered(userId, bounds) {
      return (await perRange(userId, bounds, true)).map((answered) => answered > 0);
    },

    async periodSummary(userId, bounds) {
      const slots = Math.max(0, bounds.length - 1);
      if (slots === 0) return readSummary([], 0);
      const s = statement();
      const text = `WITH ${ranges(s, bounds)},
        answers AS MATERIALIZED (
          SELECT ranges.i AS i, ${answerColumns}
          FROM ranges JOIN documents d ON ${ofUser(s, userId)} AND ${inRange} ${sql.readsJson}
        )
        ${summaryParts("i")}`;
      return readSummary(await run(text, s.params), slots);
    },

    async sessionSummary(session) {
      const summary = statement();
      const totals = `WITH answers AS MATERIALIZED (
          SELECT ${answerColumns} FROM documents d ${sql.readsJson} WHERE ${ofSession(summary, session)}
        )
        ${summaryParts(null)}`;
      const history = sql.json("previousStatuses");
      const card = sql.value("cardId");
      const byCard = statement();
      // Each card once: its answers there, and the status, front and history of its last and first answers.
      const cardsText = `SELECT card, answers, status, front, history, first_history FROM (
          SELECT ${card} AS card, ${sql.value("status")} AS status, ${sql.text("front")} AS front, ${history} AS history,
                 count(*) OVER (PARTITION BY ${card}) AS answers,
                 row_number() OVER (PARTITION BY ${card} ORDER BY d.k2 DESC, d.id DESC) AS from_last,
                 first_value(${history}) OVER (PARTITION BY ${card} ORDER BY d.k2, d.id) AS first_history,
                 first_value(d.k2) OVER (PARTITION BY ${card} ORDER BY d.k2, d.id) AS first_at
          FROM documents d ${sql.readsJson} WHERE ${ofSession(byCard, session)} AND ${card} IS NOT NULL
        ) cards WHERE from_last = 1 ORDER BY answers DESC, first_at, card`;
      const [summaryRows, cardRows] = await Promise.all([run(totals, summary.params), run(cardsText, byCard.params)]);
      const { outcomes, finalStatuses, studySeconds } = readSummary(summaryRows, 0);
      const cards = cardRows.map(([cardId, answers, status, front, history, firstHistory]) => ({
        cardId: String(cardId),
        answers: count(answers),
        status: typeof status === "string" ? status : null,
        front: typeof front === "string" ? front : null,
        history: parsed(history),
        firstHistory: parsed(firstHistory),
      }));
      return { outcomes, finalStatuses, studySeconds, cards };
    },

    async sessionsOf(userId, deckId) {
      const s = statement();
      const text = `SELECT d.k4, ${sql.minKey("d.k2")} AS first_at FROM documents d
        WHERE ${ofUser(s, userId)} AND d.k3 = ${s.value(sortKey(deckId))}
          AND d.k4 >= ${s.value(ANY_NUMBER.low)} AND d.k4 < ${s.value(ANY_NUMBER.high)}
        GROUP BY d.k4 ORDER BY first_at DESC`;
      const starts: SessionStart[] = [];
      for (const [session, first] of await run(text, s.params)) {
        const sessionId = numberOfKey(session as Buffer);
        const firstAnswerAt = millisOfKey(first as Buffer);
        if (sessionId !== null && firstAnswerAt !== null) starts.push({ sessionId, firstAnswerAt });
      }
      return starts;
    },
  };
}
