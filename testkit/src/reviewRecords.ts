import path from "node:path";
import { type DocumentData, decodeData, Timestamp } from "@quendo/protocol";
import { SQLITE_FILE } from "@quendo/server/db/database";
import Database from "better-sqlite3";

/**
 * The review records of `uid` in a server's SQLite file, oldest first: clients may only add them,
 * so tests read what the server kept from its own store.
 */
export function storedReviewRecords(dataDir: string, uid: string): DocumentData[] {
  const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
  try {
    const rows = db.prepare("SELECT data FROM documents WHERE parent = 'stats'").all() as { data: string }[];
    const at = (record: DocumentData) => (record.createdAt instanceof Timestamp ? record.createdAt.toMillis() : 0);
    return rows
      .map((row) => decodeData(JSON.parse(row.data)))
      .filter((record) => record.userId === uid)
      .sort((a, b) => at(a) - at(b));
  } finally {
    db.close();
  }
}
