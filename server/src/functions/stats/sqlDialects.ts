import { REVIEW_FIGURES } from "../../db/migrations/sqlite.ts";
import type { Engine } from "../../store/engines/engine.ts";

/** What the statements read of each review record, as SQL expressions over `recordsOf`'s row. */
export interface RecordFields {
  grade: string;
  status: string;
  card: string;
  /** When it was stored, in seconds. */
  at: string;
  /** Its front when it holds a text, else NULL. */
  front: string;
  /** Its status history as JSON text, or NULL when absent. */
  history: string;
}

/**
 * What the engines spell differently in the server's own aggregate statements over the documents
 * table (aliased `d`). Field names are the code's constants; values only ever travel as parameters.
 */
export interface SqlDialect {
  /** The n-th parameter (from 1). */
  param(n: number): string;
  /** The n-th parameter where the engine cannot infer that it is a byte key (in a VALUES list or a CASE). */
  keyParam(n: number): string;
  /**
   * The FROM clause of a statement over review records, `d` among them, that reads `fields`:
   * `figuresOnly` when it reads no more than grade, status, card and time, which an index may hold.
   */
  recordsOf(figuresOnly: boolean): string;
  fields: RecordFields;
  /** Over `answers (id, k2, card, status)`: one row per card, the status of its last answer (by k2, then id). */
  lastStatuses: string;
  /** The smaller of two numbers. */
  least(a: string, b: string): string;
}

const sqliteField = (path: string) => `'$.${path}'`;

/**
 * SQLite reads the stored JSON text with its json functions. The figures of a period come from
 * documents_review_figures, which holds them as these very expressions (over `d`, the one table).
 */
const SQLITE_DIALECT: SqlDialect = {
  param: () => "?",
  keyParam: () => "?",
  recordsOf: (figuresOnly) => (figuresOnly ? "documents d INDEXED BY documents_review_figures" : "documents d"),
  fields: {
    grade: REVIEW_FIGURES.grade,
    status: REVIEW_FIGURES.status,
    card: REVIEW_FIGURES.card,
    at: REVIEW_FIGURES.at,
    front: `(CASE WHEN json_type(d.data, ${sqliteField("front")}) = 'text' THEN d.data ->> ${sqliteField("front")} END)`,
    history: `(d.data -> ${sqliteField("previousStatuses")})`,
  },
  // A lone max() gives the other columns of the row that holds it: no sort by card and time. A
  // period's keys are timestamps, all of one length, so k2 || id orders by k2, then id.
  lastStatuses: "SELECT status, max(k2 || id) FROM answers WHERE card IS NOT NULL GROUP BY card",
  least: (a, b) => `min(${a}, ${b})`,
};

/**
 * PostgreSQL parses each document once, into the columns the statements read: json_to_record
 * over the text costs less than a cast to jsonb.
 */
const POSTGRES_DIALECT: SqlDialect = {
  param: (n) => `$${n}`,
  keyParam: (n) => `$${n}::bytea`,
  recordsOf: () =>
    `documents d CROSS JOIN LATERAL json_to_record(d.data::json)
      AS r (grade json, status text, "cardId" text, "createdAt" json, front json, "previousStatuses" json)`,
  fields: {
    grade: `(CASE WHEN json_typeof(r.grade) = 'number' THEN r.grade::text::float8 END)`,
    status: "r.status",
    card: `r."cardId"`,
    // A stored time is the server's own timestamp: whole seconds and nanoseconds.
    at: `((r."createdAt" ->> 's')::float8 + (r."createdAt" ->> 'n')::float8 / 1000000000.0)`,
    front: `(CASE WHEN json_typeof(r.front) = 'string' THEN r.front #>> '{}' END)`,
    history: `r."previousStatuses"::text`,
  },
  lastStatuses: "SELECT DISTINCT ON (card) status FROM answers WHERE card IS NOT NULL ORDER BY card, k2 DESC, id DESC",
  least: (a, b) => `LEAST(${a}, ${b})`,
};

/** Each engine's spelling. */
export const SQL_DIALECTS: Record<Engine["kind"], SqlDialect> = { sqlite: SQLITE_DIALECT, postgres: POSTGRES_DIALECT };
