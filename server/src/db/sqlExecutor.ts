export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

/**
 * The little the server's own tables (accounts, reminders, rate limits, keys) need of the
 * process's database; statements use `?` placeholders. Their tables come from the migrations.
 */
export interface SqlExecutor {
  /** Runs a statement that writes; answers the rows it changed. */
  run(sql: string, params?: SqlValue[]): Promise<number>;
  /** Runs a statement and answers its rows (a write with RETURNING too). */
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
}
