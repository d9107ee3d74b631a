import {
  ACCOUNT_TABLES,
  DOCUMENT_INDEXES,
  inSession,
  JOBS_TABLE,
  REVIEW_SESSION_ADDED,
  REVIEW_SESSION_REMOVED,
  REVIEW_SESSIONS_INDEX,
  REVIEW_SESSIONS_REMOVED,
  SERVER_KEYS_TABLE,
  STUDY_REMINDERS_TABLE,
  STUDY_REMINDERS_WITHOUT_PENDING,
  WAKE_JOB_FORWARD,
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
  JOBS_TABLE,
  // A commit that sets a document's wake time brings the wake job forward with it.
  `CREATE FUNCTION documents_wake_job() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${WAKE_JOB_FORWARD};
     RETURN NULL;
   END $$;
   CREATE TRIGGER documents_wake_set AFTER INSERT ON documents
     FOR EACH ROW WHEN (NEW.wake_at IS NOT NULL) EXECUTE FUNCTION documents_wake_job();
   CREATE TRIGGER documents_wake_moved AFTER UPDATE OF wake_at ON documents
     FOR EACH ROW WHEN (NEW.wake_at IS NOT NULL AND NEW.wake_at IS DISTINCT FROM OLD.wake_at)
     EXECUTE FUNCTION documents_wake_job();`,
  // Each learner's pending reminder becomes a row of the reminders' job.
  `INSERT INTO jobs (kind, id, due_at, attempts, data)
     SELECT 'study-reminders', uid, send_at, attempts, json_build_object('dayEnd', day_end)::text
     FROM study_reminders WHERE send_at IS NOT NULL;
   ${STUDY_REMINDERS_WITHOUT_PENDING}`,
  // The sessions index: a deck's sessions with their first answers, kept by the records' writes.
  `CREATE TABLE review_sessions (
     user_key bytea NOT NULL,
     deck_key bytea NOT NULL,
     session_key bytea NOT NULL,
     first_at bytea NOT NULL,
     PRIMARY KEY (user_key, deck_key, session_key)
   );
   -- bytea has no min(): the first record of each session in the index's order.
   INSERT INTO review_sessions (user_key, deck_key, session_key, first_at)
     SELECT DISTINCT ON (k1, k3, k4) k1, k3, k4, k2 FROM documents WHERE ${inSession("documents")}
     ORDER BY k1, k3, k4, k2;
   CREATE FUNCTION review_session_added() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${REVIEW_SESSION_ADDED};
     RETURN NULL;
   END $$;
   -- Once a statement, over all the records it removed: an account's go in one.
   CREATE FUNCTION review_sessions_removed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${REVIEW_SESSIONS_REMOVED};
     RETURN NULL;
   END $$;
   CREATE FUNCTION review_session_moved() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${REVIEW_SESSION_REMOVED};
     ${REVIEW_SESSION_ADDED};
     RETURN NULL;
   END $$;
   CREATE TRIGGER review_session_added AFTER INSERT ON documents
     FOR EACH ROW WHEN (${inSession("NEW")}) EXECUTE FUNCTION review_session_added();
   CREATE TRIGGER review_sessions_removed AFTER DELETE ON documents
     REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION review_sessions_removed();
   CREATE TRIGGER review_session_moved AFTER UPDATE OF k1, k2, k3, k4 ON documents
     FOR EACH ROW WHEN (OLD.parent = 'stats' AND (OLD.k1, OLD.k2, OLD.k3, OLD.k4) IS DISTINCT FROM (NEW.k1, NEW.k2, NEW.k3, NEW.k4))
     EXECUTE FUNCTION review_session_moved();`,
];
