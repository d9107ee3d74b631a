import pg from "pg";

/**
 * The SQL statements this process sends to PostgreSQL while `work` runs, in order (the first line
 * of each, whitespace folded). Everything that goes through `pg` is seen: the store's pool, its
 * change listener and the accounts tables' pool alike.
 */
export async function logStatements<T>(work: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
  const statements: string[] = [];
  const prototype = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = prototype.query;
  prototype.query = function (this: unknown, ...args: unknown[]) {
    const [config] = args;
    const text = typeof config === "string" ? config : (config as { text?: string } | undefined)?.text;
    if (text !== undefined) statements.push(text.replace(/\s+/g, " ").trim().slice(0, 120));
    return query.apply(this, args);
  };
  try {
    return { result: await work(), statements };
  } finally {
    prototype.query = query;
  }
}
