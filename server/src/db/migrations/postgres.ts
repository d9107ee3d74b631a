import {
  ACCOUNT_TABLES,
  DOCUMENT_INDEXES,
  REVIEW_SESSIONS_INDEX,
  SERVER_KEYS_TABLE,
  STUDY_REMINDERS_TABLE,
} from "./tablesOfBothEngines.ts";

/** Every table of a PostgreSQL schema; an entry's place in the list is its version. Only ever appended to. */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS documents (
     path text COLLATE "C" PRIMARY KEY,
     parent text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data text NOT NULL,
     k1 bytea, k2 bytea, k3 bytea, k4 bytea,
     wake_at bigint
   );
   ${DOCUMENT_INDEXES}`,
  REVIEW_SESSIONS_INDEX,
  ACCOUNT_TABLES,
  STUDY_REMINDERS_TABLE,
  SERVER_KEYS_TABLE,
  // The rate limits every instance shares; with SQLite they are counted in the one process.
  `CREATE TABLE IF NOT EXISTS rate_limit_events (
    key TEXT PRIMARY KEY,
    times BIGINT[] NOT NULL,
    expires_at BIGINT NOT NULL
  );`,
];
