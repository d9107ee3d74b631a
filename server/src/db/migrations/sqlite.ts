import {
  ACCOUNT_TABLES,
  DOCUMENT_INDEXES,
  inSession,
  JOBS_TABLE,
  REVIEW_SESSION_ADDED,
  REVIEW_SESSION_REMOVED,
  REVIEW_SESSIONS_INDEX,
  SERVER_KEYS_TABLE,
  STUDY_REMINDERS_TABLE,
  STUDY_REMINDERS_WITHOUT_PENDING,
  WAKE_JOB_FORWARD,
} from "./tablesOfBothEngines.ts";

/**
 * What the statistics of a period read of each review record, as the expressions that
 * documents_review_figures holds: a statement naming them exactly reads them from the index.
 */
export const REVIEW_FIGURES = {
  status: "data ->> '$.status'",
  grade: "data ->> '$.grade'",
  card: "data ->> '$.cardId'",
  at: "(data ->> '$.createdAt.s') + (data ->> '$.createdAt.n') / 1000000000.0",
} as const;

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
  JOBS_TABLE,
  // A commit that sets a document's wake time brings the wake job forward with it.
  `CREATE TRIGGER documents_wake_set AFTER INSERT ON documents WHEN NEW.wake_at IS NOT NULL
   BEGIN ${WAKE_JOB_FORWARD}; END;
   CREATE TRIGGER documents_wake_moved AFTER UPDATE OF wake_at ON documents
   WHEN NEW.wake_at IS NOT NULL AND NEW.wake_at IS NOT OLD.wake_at
   BEGIN ${WAKE_JOB_FORWARD}; END;`,
  // Each learner's pending reminder becomes a row of the reminders' job.
  `INSERT INTO jobs (kind, id, due_at, attempts, data)
     SELECT 'study-reminders', uid, send_at, attempts, json_object('dayEnd', day_end)
     FROM study_reminders WHERE send_at IS NOT NULL;
   ${STUDY_REMINDERS_WITHOUT_PENDING}`,
  // The sessions index: a deck's sessions with their first answers, kept by the records' writes.
  `CREATE TABLE review_sessions (
     user_key BLOB NOT NULL,
     deck_key BLOB NOT NULL,
     session_key BLOB NOT NULL,
     first_at BLOB NOT NULL,
     PRIMARY KEY (user_key, deck_key, session_key)
   ) WITHOUT ROWID;
   INSERT INTO review_sessions (user_key, deck_key, session_key, first_at)
     SELECT k1, k3, k4, min(k2) FROM documents WHERE ${inSession("documents")} GROUP BY k1, k3, k4;
   CREATE TRIGGER review_session_added AFTER INSERT ON documents WHEN ${inSession("NEW")}
   BEGIN ${REVIEW_SESSION_ADDED}; END;
   CREATE TRIGGER review_session_removed AFTER DELETE ON documents WHEN OLD.parent = 'stats'
   BEGIN ${REVIEW_SESSION_REMOVED}; END;
   CREATE TRIGGER review_session_moved AFTER UPDATE OF k1, k2, k3, k4 ON documents
   WHEN OLD.parent = 'stats' AND (OLD.k1 IS NOT NEW.k1 OR OLD.k2 IS NOT NEW.k2 OR OLD.k3 IS NOT NEW.k3 OR OLD.k4 IS NOT NEW.k4)
   BEGIN
     ${REVIEW_SESSION_REMOVED};
     ${REVIEW_SESSION_ADDED};
   END;
   -- A period's records read their figures from the index alone.
   CREATE INDEX documents_review_figures ON documents (k1, k2, id, k4, ${Object.values(REVIEW_FIGURES).join(", ")})
     WHERE parent = 'stats';`,
];
