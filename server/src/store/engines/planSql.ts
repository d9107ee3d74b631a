import type { Plan } from "./engine.ts";

/**
 * The WHERE, ORDER BY and LIMIT of a plan over the documents table, for the indexes the migrations
 * make (`DOCUMENT_INDEXES`). Only slot numbers (1-4) and fixed operators reach the SQL text; every
 * value travels as a parameter.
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
