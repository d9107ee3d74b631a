import { type CardStatus, STATS, Timestamp, type WireValue } from "@quendo/protocol";
import type { Engine } from "./engine.ts";
import { millisOfKey, numberOfKey, sortKey, typeBounds } from "./sortKey.ts";

/** A user's review records answered in [from, to) (milliseconds). */
export interface ReviewPeriod {
  userId: string;
  from: number;
  to: number;
}

/** The review records of one study session of one deck. */
export interface ReviewSession {
  userId: string;
  deckId: string;
  sessionId: number;
}

export type ReviewScope = ReviewPeriod | ReviewSession;

/** Answers, those graded 3 or more, and answers by the status they left their card in. */
export interface Outcomes {
  answers: number;
  correct: number;
  learned: number;
  learning: number;
  forgetting: number;
  forgotten: number;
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
 * A period holds the records whose `createdAt` (the server's stamp) falls in it.
 */
export interface ReviewStats {
  /** Answers in each range [bounds[i], bounds[i + 1]). */
  answersPerRange(userId: string, bounds: readonly number[]): Promise<number[]>;
  outcomesPerRange(userId: string, bounds: readonly number[]): Promise<Outcomes[]>;
  outcomes(scope: ReviewScope): Promise<Outcomes>;
  /** Distinct cards by the status of their last answer in the scope. */
  finalStatuses(scope: ReviewScope): Promise<Map<string, number>>;
  /** Per session, the gaps between its consecutive answers capped at 2 minutes, plus 10 seconds for its first. */
  studySeconds(scope: ReviewScope): Promise<number>;
  /** Most answered first, then by first answer. */
  cardsOfSession(session: ReviewSession): Promise<SessionCard[]>;
  /** The sessions of a user's deck, the latest first answer first. */
  sessionsOf(userId: string, deckId: string): Promise<SessionStart[]>;
}

const FIRST_ANSWER_SECONDS = 10;
const LONGEST_GAP_SECONDS = 120;

const timeKey = (ms: number) => sortKey(Timestamp.fromMillis(ms).toJSON() as unknown as WireValue);
const ANY_NUMBER = typeBounds(0);

const count = (value: unknown) => Number(value ?? 0);

/** The order of the outcome columns after the answers and the correct ones. */
const STATUSES = ["learned", "learning", "forgetting", "forgotten"] as const satisfies readonly CardStatus[];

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

export function reviewStats(engine: Engine): ReviewStats {
  const sql = engine.dialect;
  const card = sql.text("cardId");
  const status = sql.text("status");
  const outcomeColumns = [
    "count(*)",
    `sum(CASE WHEN ${sql.number("grade")} >= 3 THEN 1 ELSE 0 END)`,
    ...STATUSES.map((name) => `sum(CASE WHEN ${status} = '${name}' THEN 1 ELSE 0 END)`),
  ];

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

  function inScope(s: Statement, scope: ReviewScope): string {
    const user = ofUser(s, scope.userId);
    if ("from" in scope)
      return `${user} AND d.k2 >= ${s.value(timeKey(scope.from))} AND d.k2 < ${s.value(timeKey(scope.to))}`;
    return `${user} AND d.k3 = ${s.value(sortKey(scope.deckId))} AND d.k4 = ${s.value(sortKey(scope.sessionId))}`;
  }

  /** The ranges as a table `ranges (i, lo, hi)`, each looked up through the (userId, createdAt) index. */
  function ranges(s: Statement, bounds: readonly number[]): string {
    const rows = bounds
      .slice(0, -1)
      .map((from, i) => `(${i}, ${s.key(timeKey(from))}, ${s.key(timeKey(bounds[i + 1] ?? from))})`);
    return `WITH ranges (i, lo, hi) AS (VALUES ${rows.join(", ")})`;
  }

  const run = (text: string, params: unknown[]) => engine.read((reader) => reader.aggregate(text, params));

  async function perRange<T>(
    userId: string,
    bounds: readonly number[],
    columns: string[],
    json: boolean,
    read: (row: unknown[]) => T,
    empty: () => T,
  ): Promise<T[]> {
    const slots = Math.max(0, bounds.length - 1);
    if (slots === 0) return [];
    const s = statement();
    const text = `${ranges(s, bounds)}
      SELECT ranges.i, ${columns.join(", ")} FROM ranges
      JOIN documents d ON ${ofUser(s, userId)} AND d.k2 >= ranges.lo AND d.k2 < ranges.hi ${json ? sql.readsJson : ""}
      GROUP BY ranges.i`;
    const found = Array.from({ length: slots }, empty);
    for (const row of await run(text, s.params)) found[count(row[0])] = read(row);
    return found;
  }

  return {
    answersPerRange: (userId, bounds) =>
      perRange(
        userId,
        bounds,
        ["count(*)"],
        false,
        (row) => count(row[1]),
        () => 0,
      ),

    outcomesPerRange: (userId, bounds) =>
      perRange(userId, bounds, outcomeColumns, true, (row) => outcomesFrom(row, 1), zeroOutcomes),

    async outcomes(scope) {
      const s = statement();
      const text = `SELECT ${outcomeColumns.join(", ")} FROM documents d ${sql.readsJson} WHERE ${inScope(s, scope)}`;
      const [row] = await run(text, s.params);
      return row ? outcomesFrom(row, 0) : zeroOutcomes();
    },

    async finalStatuses(scope) {
      const s = statement();
      const text = `SELECT status, count(*) FROM (
          SELECT ${status} AS status, row_number() OVER (PARTITION BY ${card} ORDER BY d.k2 DESC, d.id DESC) AS from_last
          FROM documents d ${sql.readsJson} WHERE ${inScope(s, scope)} AND ${card} IS NOT NULL
        ) answers WHERE from_last = 1 GROUP BY status`;
      const statuses = new Map<string, number>();
      for (const [name, cards] of await run(text, s.params)) {
        if (typeof name === "string") statuses.set(name, count(cards));
      }
      return statuses;
    },

    async studySeconds(scope) {
      const s = statement();
      const text = `SELECT sum(CASE WHEN previous IS NULL THEN ${FIRST_ANSWER_SECONDS}
                                ELSE ${sql.least("at - previous", String(LONGEST_GAP_SECONDS))} END) FROM (
          SELECT at, lag(at) OVER (PARTITION BY session ORDER BY at, id) AS previous FROM (
            SELECT d.id AS id, d.k4 AS session,
                   ${sql.number("createdAt", "s")} + ${sql.number("createdAt", "n")} / 1000000000.0 AS at
            FROM documents d ${sql.readsJson} WHERE ${inScope(s, scope)}
          ) answers
        ) gaps`;
      const [row] = await run(text, s.params);
      return count(row?.[0]);
    },

    async cardsOfSession(session) {
      const s = statement();
      const history = sql.json("previousStatuses");
      const text = `SELECT card, answers, status, front, history, first_history FROM (
          SELECT ${card} AS card, ${status} AS status, ${sql.text("front")} AS front, ${history} AS history,
                 count(*) OVER (PARTITION BY ${card}) AS answers,
                 row_number() OVER (PARTITION BY ${card} ORDER BY d.k2 DESC, d.id DESC) AS from_last,
                 first_value(${history}) OVER (PARTITION BY ${card} ORDER BY d.k2, d.id) AS first_history,
                 first_value(d.k2) OVER (PARTITION BY ${card} ORDER BY d.k2, d.id) AS first_at
          FROM documents d ${sql.readsJson} WHERE ${inScope(s, session)} AND ${card} IS NOT NULL
        ) cards WHERE from_last = 1 ORDER BY answers DESC, first_at, card`;
      return (await run(text, s.params)).map(([cardId, answers, status, front, history, firstHistory]) => ({
        cardId: String(cardId),
        answers: count(answers),
        status: typeof status === "string" ? status : null,
        front: typeof front === "string" ? front : null,
        history: parsed(history),
        firstHistory: parsed(firstHistory),
      }));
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
