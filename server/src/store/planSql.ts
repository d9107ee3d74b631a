import type { Plan } from "./engine.ts";

/** The documents table's indexes on both engines: the plans below rely on them (slots as in indexes.ts). */
export const DOCUMENT_INDEXES = `CREATE INDEX IF NOT EXISTS documents_parent_id ON documents (parent, id);
   CREATE INDEX IF NOT EXISTS documents_k1_k2 ON documents (parent, k1, k2, id);
   CREATE INDEX IF NOT EXISTS documents_k1_k3_k4 ON documents (parent, k1, k3, k4, id);
   CREATE INDEX IF NOT EXISTS documents_wake ON documents (wake_at) WHERE wake_at IS NOT NULL;`;

/**
 * Review records by (userId, deckId, sessionId, createdAt): a deck's sessions and their first
 * answers are read from the index alone. Statements that use it name the parent as this literal.
 */
export const REVIEW_SESSIONS_INDEX = `CREATE INDEX IF NOT EXISTS documents_review_sessions
   ON documents (k1, k3, k4, k2) WHERE parent = 'stats';`;

/**
 * The WHERE, ORDER BY and LIMIT of a plan over the documents table. Only slot numbers (1-4) and fixed
 * operators reach the SQL text; every value travels as a parameter.
 */
export function planSql(
  plan: Plan,
  placeholder: (index: number) => string,
): { where: string; orderAndLimit: string; params: unknown[] } {
  const params: unknown[] = [plan.parent];
  const next = (value: unknown) => {
    params.push(value);
    return placeholder(params.length);
  };
  const clauses = [`parent = ${placeholder(1)}`];
  for (const condition of plan.conditions) {
    const column = `k${condition.slot}`;
    switch (condition.op) {
      case "==":
        clauses.push(`${column} = ${next(condition.key)}`);
        break;
      case "<=":
      case "<":
        clauses.push(`${column} ${condition.op} ${next(condition.key)}`, `${column} >= ${next(condition.low)}`);
        break;
      case ">=":
      case ">":
        clauses.push(`${column} ${condition.op} ${next(condition.key)}`, `${column} < ${next(condition.high)}`);
        break;
    }
  }
  for (const slot of plan.present) clauses.push(`k${slot} IS NOT NULL`);
  const order = plan.anyOrder ? "" : ` ORDER BY ${[...plan.order.map((slot) => `k${slot}`), "id"].join(", ")}`;
  const limit = plan.limit === undefined ? "" : ` LIMIT ${Math.max(0, Math.floor(plan.limit))}`;
  return { where: clauses.join(" AND "), orderAndLimit: `${order}${limit}`, params };
}

/** The path range of every document below a document path. */
export function belowRange(docPath: string): [from: string, to: string] {
  // "/" is followed by "0" in byte order: the range holds exactly the paths below.
  return [`${docPath}/`, `${docPath}0`];
}
