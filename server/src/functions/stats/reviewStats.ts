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

/** What a period's answers add up to, in all and in each of its ranges. */
export interface PeriodSummary {
  outcomes: Outcomes;
  perRange: Outcomes[];
  /** Distinct cards by the status of their last answer. */
  finalStatuses: Map<string, number>;
  /** Per session, the gaps between its consecutive answers capped at 2 minutes, plus 10 seconds for its first. */
  studySeconds: number;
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

/** A session's answers, those graded 3 or more, its time studied (as a period's) and its cards. */
export interface SessionSummary {
  answers: number;
  correct: number;
  studySeconds: number;
  cards: SessionCard[];
}

export interface SessionStart {
  sessionId: number;
  /** When its first answer was stored (milliseconds). */
  firstAnswerAt: number;
}

/**
 * Aggregates over review records, computed by the engine in SQL, each one statement that answers
 * figures. A period reads its records through (userId, createdAt), a session through (userId,
 * deckId, sessionId), and a deck's sessions come from the sessions index (review_sessions).
 * A period is a list of boundaries; its ranges [bounds[i], bounds[i + 1]) hold the records whose
 * `createdAt` (the server's stamp) falls in them.
 */
export interface ReviewStats {
  /** Answers in each range, from the index alone. */
  answersPerRange(userId: string, bounds: readonly number[]): Promise<number[]>;
  /** Whether each range holds an answer: one index look-up per range, however many it holds. */
  rangesAnswered(userId: string, bounds: readonly number[]): Promise<boolean[]>;
  periodSummary(userId: string, bounds: readonly number[]): Promise<PeriodSummary>;
  /** A session's summary and its cards, most answered first, then by first answer. */
  sessionSummary(session: ReviewSession): Promise<SessionSummary>;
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

/** A period's rows: the part they answer, then a range, a status and numbers. */
const PART = { outcomes: 0, finals: 1, seconds: 2 } as const;

export function reviewStats(engine: Engine): ReviewStats {
  const sql = SQL_DIALECTS[engine.kind];
  const field = sql.fields;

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

  // The parent stands as a literal so that the partial indexes on review records apply.
  function ofUser(s: Statement, userId: string): string {
    return `d.parent = '${STATS}' AND d.k1 = ${s.value(sortKey(userId))}`;
  }

  /** The ranges as a table `ranges (i, lo, hi)`, each looked up through the (userId, createdAt) index. */
  function ranges(s: Statement, bounds: readonly number[]): string {
    const rows = bounds
      .slice(0, -1)
      .map((from, i) => `(${i}, ${s.key(timeKey(from))}, ${s.key(timeKey(bounds[i + 1] ?? from))})`);
    return `ranges (i, lo, hi) AS (VALUES ${rows.join(", ")})`;
  }

  const inRange = "d.k2 >= ranges.lo AND d.k2 < ranges.hi";

  /** The range a record of the period falls in, found by halving: a few comparisons however many ranges. */
  function rangeOf(s: Statement, bounds: readonly number[], first = 0, end = bounds.length - 1): string {
    if (end - first <= 1) return String(first);
    const middle = (first + end) >> 1;
    // Parameters are numbered in the order the text names them.
    const split = s.key(timeKey(bounds[middle] ?? 0));
    const before = rangeOf(s, bounds, first, middle);
    return `CASE WHEN d.k2 < ${split} THEN ${before} ELSE ${rangeOf(s, bounds, middle, end)} END`;
  }

  const correct = `CASE WHEN grade >= 3 THEN 1 ELSE 0 END`;
  const gap = `CASE WHEN previous IS NULL THEN ${FIRST_ANSWER_SECONDS}
    ELSE ${sql.least("at - previous", String(LONGEST_GAP_SECONDS))} END`;
  /** Each answer with the one before it in its session (lag), over `answers (id, k2, session, at)`. */
  const previousAnswer = "lag(at) OVER (PARTITION BY session ORDER BY at, id) AS previous";

  const outcomeColumns = [
    "count(*)",
    `sum(${correct})`,
    ...STATUSES.map((name) => `sum(CASE WHEN status = '${name}' THEN 1 ELSE 0 END)`),
  ];
  /** Every part has a column for each outcome; the others leave them empty. */
  const padding = (filled: number) =>
    Array(outcomeColumns.length - filled)
      .fill("NULL")
      .join(", ");

  const run = (text: string, params: unknown[]) => engine.read((reader) => reader.aggregate(text, params));

  /** A period's rows read back: outcomes by range, final statuses, seconds. */
  function readPeriod(rows: unknown[][], slots: number): PeriodSummary {
    const perRange = Array.from({ length: slots }, zeroOutcomes);
    const outcomes = zeroOutcomes();
    const finalStatuses = new Map<string, number>();
    let studySeconds = 0;
    for (const row of rows) {
      if (row[0] === PART.outcomes) perRange[count(row[1])] = outcomesFrom(row, 3);
      if (row[0] === PART.finals && typeof row[2] === "string") finalStatuses.set(row[2], count(row[3]));
      if (row[0] === PART.seconds) studySeconds = count(row[3]);
    }
    for (const range of perRange) {
      for (const key of Object.keys(outcomes) as (keyof Outcomes)[]) outcomes[key] += range[key];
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
      if (slots === 0) return readPeriod([], 0);
      const s = statement();
      // One walk of the period on the index, each record's range told by its time.
      const text = `WITH answers AS MATERIALIZED (
          SELECT ${rangeOf(s, bounds)} AS i, d.id AS id, d.k2 AS k2, d.k4 AS session,
            ${field.grade} AS grade, ${field.status} AS status, ${field.card} AS card, ${field.at} AS at
          FROM ${sql.recordsOf(true)}
          WHERE ${ofUser(s, userId)} AND d.k2 >= ${s.key(timeKey(bounds[0] ?? 0))} AND d.k2 < ${s.key(timeKey(bounds[slots] ?? 0))}
        )
        SELECT ${PART.outcomes}, i, NULL, ${outcomeColumns.join(", ")} FROM answers GROUP BY i
        UNION ALL
        SELECT ${PART.finals}, NULL, status, count(*), ${padding(1)} FROM (${sql.lastStatuses}) last GROUP BY status
        UNION ALL
        SELECT ${PART.seconds}, NULL, NULL, sum(${gap}), ${padding(1)} FROM (SELECT at, ${previousAnswer} FROM answers) gaps`;
      return readPeriod(await run(text, s.params), slots);
    },

    async sessionSummary(session) {
      const s = statement();
      // Each card once, with its answers there, its last answer and its first answer's history (one
      // sort by card); the session's totals ride on every row, and records without a card make a row of their own.
      const text = `WITH answers AS MATERIALIZED (
          SELECT d.id AS id, d.k2 AS k2, ${field.grade} AS grade, ${field.status} AS status,
            ${field.card} AS card, ${field.at} AS at, ${field.front} AS front, ${field.history} AS history
          FROM ${sql.recordsOf(false)}
          WHERE ${ofUser(s, session.userId)} AND d.k3 = ${s.value(sortKey(session.deckId))}
            AND d.k4 = ${s.value(sortKey(session.sessionId))}
        ),
        gaps AS (SELECT *, lag(at) OVER (ORDER BY at, id) AS previous FROM answers)
        SELECT card, answers, status, front, history, first_history, all_answers, all_correct, seconds FROM (
          SELECT card, row_number() OVER card_answers AS nth, count(*) OVER card_answers AS answers,
            last_value(status) OVER card_answers AS status, last_value(front) OVER card_answers AS front,
            last_value(history) OVER card_answers AS history, first_value(history) OVER card_answers AS first_history,
            first_value(k2) OVER card_answers AS first_at,
            count(*) OVER () AS all_answers, sum(${correct}) OVER () AS all_correct, sum(${gap}) OVER () AS seconds
          FROM gaps
          WINDOW card_answers AS (PARTITION BY card ORDER BY k2, id ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING)
        ) cards WHERE nth = 1 ORDER BY answers DESC, first_at, card`;
      const rows = await run(text, s.params);
      const cards: SessionCard[] = [];
      for (const [cardId, answers, status, front, history, firstHistory] of rows) {
        if (cardId === null || cardId === undefined) continue;
        cards.push({
          cardId: String(cardId),
          answers: count(answers),
          status: typeof status === "string" ? status : null,
          front: typeof front === "string" ? front : null,
          history: parsed(history),
          firstHistory: parsed(firstHistory),
        });
      }
      const totals = rows[0] ?? [];
      return {
        answers: count(totals[6]),
        correct: count(totals[7]),
        studySeconds: count(totals[8]),
        cards,
      };
    },

    async sessionsOf(userId, deckId) {
      const s = statement();
      const text = `SELECT session_key, first_at FROM review_sessions
        WHERE user_key = ${s.value(sortKey(userId))} AND deck_key = ${s.value(sortKey(deckId))}
          AND session_key >= ${s.value(ANY_NUMBER.low)} AND session_key < ${s.value(ANY_NUMBER.high)}
        ORDER BY first_at DESC`;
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
