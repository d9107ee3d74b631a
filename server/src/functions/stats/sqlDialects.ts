import type { Engine } from "../../store/engines/engine.ts";

/**
 * What the engines spell differently in the server's own aggregate statements over the documents
 * table (aliased `d`). Field names are the code's constants; values only ever travel as parameters.
 */
export interface SqlDialect {
  /** The n-th parameter (from 1). */
  param(n: number): string;
  /** The n-th parameter where the engine cannot infer that it is a byte key (in a VALUES list). */
  keyParam(n: number): string;
  /** Follows `documents d` in a FROM clause so that the field readers below can read `d`'s JSON. */
  readsJson: string;
  /** A top-level field when it holds a text, else NULL. */
  text(field: string): string;
  /** A top-level field as a value to compare with a text or group by (cheaper than `text`). */
  value(field: string): string;
  /** A field (a path of names) when it holds a number, else NULL. */
  number(...path: string[]): string;
  /** A top-level field as JSON text, or NULL when absent. */
  json(field: string): string;
  /** The smaller of two numbers. */
  least(a: string, b: string): string;
  /** The smallest byte key of a group. */
  minKey(key: string): string;
}

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Field names reach SQL text only as the code's own constants: anything else is a fault of ours. */
function checked(path: string[]): string[] {
  for (const name of path) if (!NAME.test(name)) throw new Error(`"${name}" is not a field name for SQL.`);
  return path;
}

const sqlitePath = (path: string[]) => `'$.${checked(path).join(".")}'`;

/** SQLite reads the stored JSON text with its json functions; `->>` answers SQL values. */
const SQLITE_DIALECT: SqlDialect = {
  param: () => "?",
  keyParam: () => "?",
  readsJson: "",
  text: (field) =>
    `(CASE WHEN json_type(d.data, ${sqlitePath([field])}) = 'text' THEN d.data ->> ${sqlitePath([field])} END)`,
  number: (...path) =>
    `(CASE WHEN json_type(d.data, ${sqlitePath(path)}) IN ('integer', 'real') THEN d.data ->> ${sqlitePath(path)} END)`,
  value: (field) => `(d.data ->> ${sqlitePath([field])})`,
  json: (field) => `(d.data -> ${sqlitePath([field])})`,
  least: (a, b) => `min(${a}, ${b})`,
  minKey: (key) => `min(${key})`,
};

const postgresPath = (path: string[]) => `'{${checked(path).join(",")}}'`;

/**
 * PostgreSQL parses each document once per row (the lateral subquery is kept apart by OFFSET 0,
 * so the planner does not copy the cast into every field read).
 */
const POSTGRES_DIALECT: SqlDialect = {
  param: (n) => `$${n}`,
  keyParam: (n) => `$${n}::bytea`,
  readsJson: "CROSS JOIN LATERAL (SELECT d.data::jsonb AS j OFFSET 0) AS x",
  text: (field) =>
    `(CASE WHEN jsonb_typeof(x.j #> ${postgresPath([field])}) = 'string' THEN x.j #>> ${postgresPath([field])} END)`,
  number: (...path) =>
    `(CASE WHEN jsonb_typeof(x.j #> ${postgresPath(path)}) = 'number' THEN (x.j #>> ${postgresPath(path)})::float8 END)`,
  value: (field) => `(x.j #>> ${postgresPath([field])})`,
  json: (field) => `((x.j #> ${postgresPath([field])})::text)`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  // bytea has no min(); its hex text, compared byte by byte, orders the same.
  minKey: (key) => `decode(min(encode(${key}, 'hex') COLLATE "C"), 'hex')`,
};

/** Each engine's spelling. */
export const SQL_DIALECTS: Record<Engine["kind"], SqlDialect> = { sqlite: SQLITE_DIALECT, postgres: POSTGRES_DIALECT };
