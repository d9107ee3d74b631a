import type { SqlExecutor, SqlRow } from "../sqlExecutor.ts";
import type { SqliteConnection } from "./sqliteConnection.ts";

/**
 * The server's own tables on the store's connection. A write joins the store's next group commit,
 * so it never runs inside another's transaction nor waits on a lock this process holds. A read
 * runs at once, unless a group's transaction is open (its members await between statements),
 * whose writes it must not see before they commit: then it waits for the connection's next turn.
 */
export function sqliteSql(connection: SqliteConnection): SqlExecutor {
  return {
    run: (sql, params = []) => connection.write(async () => connection.prepare(sql).run(...params).changes),
    async all(sql, params = []) {
      const statement = connection.prepare(sql);
      const rows = async () => statement.all(...params) as SqlRow[];
      if (!statement.readonly) return connection.write(rows);
      return connection.inTransaction ? connection.read(rows) : rows();
    },
  };
}
