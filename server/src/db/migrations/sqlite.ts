import {
  ACCOUNT_TABLES,
  DOCUMENT_INDEXES,
  JOBS_TABLE,
  REVIEW_SESSIONS_INDEX,
  SERVER_KEYS_TABLE,
  STUDY_REMINDERS_TABLE,
  STUDY_REMINDERS_WITHOUT_PENDING,
  WAKE_JOB_FORWARD,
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
];
