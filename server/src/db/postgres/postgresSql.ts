/*
 * Runs `?` statements on a PostgreSQL pool, numbering their placeholders first.
 */
import type pg from "pg";
import type { SqlExecutor, SqlRow } from "../sqlExecutor.ts";

function numbered(sql: string): string {
  let index = 0;
  // `a = ? AND b = ?` becomes `a = $1 AND b = $2`; a `?` inside a quoted literal is numbered too.
  return sql.replace(/\?/g, () => `$${++index}`);
}

/** The server's own tables on the process's pool. */
export function postgresSql(pool: pg.Pool): SqlExecutor {
  return {
    // Commands that report no row count answer 0.
    run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rowCount ?? 0,
    all: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows as SqlRow[],
  };
}
