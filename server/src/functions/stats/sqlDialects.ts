import type { SqlDialect } from "../../store/engines/engine.ts";

const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** Field names reach SQL text only as the code's own constants: anything else is a fault of ours. */
function checked(path: string[]): string[] {
  for (const name of path) if (!NAME.test(name)) throw new Error(`"${name}" is not a field name for SQL.`);
  return path;
}

const sqlitePath = (path: string[]) => `'$.${checked(path).join(".")}'`;

/** SQLite reads the stored JSON text with its json functions; `->>` answers SQL values. */
export const SQLITE_DIALECT: SqlDialect = {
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
export const POSTGRES_DIALECT: SqlDialect = {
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
