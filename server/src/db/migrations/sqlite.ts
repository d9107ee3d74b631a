import {
  ACCOUNT_TABLES,
  DOCUMENT_INDEXES,
  REVIEW_SESSIONS_INDEX,
  SERVER_KEYS_TABLE,
  STUDY_REMINDERS_TABLE,
} from "./tablesOfBothEngines.ts";

/** Every table of a SQLite data folder; an entry's place in the list is its version. Only ever appended to. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS documents (
     path TEXT PRIMARY KEY,
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     k1 BLOB, k2 BLOB, k3 BLOB, k4 BLOB,
     wake_at INTEGER
   );
   ${DOCUMENT_INDEXES}`,
  REVIEW_SESSIONS_INDEX,
  ACCOUNT_TABLES,
  STUDY_REMINDERS_TABLE,
  SERVER_KEYS_TABLE,
];
