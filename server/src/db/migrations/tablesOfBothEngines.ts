// Statements both engines run alike, in the migrations of each. A statement here never changes
// once released: a later change to a table is a new migration.

/** The documents table's indexes: the store's plans rely on them (slots as in store/indexes.ts). */
export const DOCUMENT_INDEXES = `CREATE INDEX IF NOT EXISTS documents_parent_id ON documents (parent, id);
   CREATE INDEX IF NOT EXISTS documents_k1_k2 ON documents (parent, k1, k2, id);
   CREATE INDEX IF NOT EXISTS documents_k1_k3_k4 ON documents (parent, k1, k3, k4, id);
   CREATE INDEX IF NOT EXISTS documents_wake ON documents (wake_at) WHERE wake_at IS NOT NULL;`;

/**
 * Review records by (userId, deckId, sessionId, createdAt): a deck's sessions and their first
 * answers are read from the index alone. Statements that use it name the parent as this literal.
 */
export const REVIEW_SESSIONS_INDEX = `CREATE INDEX IF NOT EXISTS documents_review_sessions
   ON documents (k1, k3, k4, k2) WHERE parent = 'stats';`;

/** Whether a review record (`row`: NEW, OLD or the documents table) names its user, deck, session and time. */
export const inSession = (row: string) =>
  `${row}.parent = 'stats' AND ${row}.k1 IS NOT NULL AND ${row}.k2 IS NOT NULL AND ${row}.k3 IS NOT NULL AND ${row}.k4 IS NOT NULL`;

/**
 * A review record's part in the sessions index (review_sessions): its session's first answer. The
 * statements run in triggers on documents, with NEW the record added and OLD the one removed.
 */
export const REVIEW_SESSION_ADDED = `INSERT INTO review_sessions (user_key, deck_key, session_key, first_at)
    SELECT NEW.k1, NEW.k3, NEW.k4, NEW.k2 WHERE ${inSession("NEW")}
    ON CONFLICT (user_key, deck_key, session_key) DO UPDATE SET first_at = excluded.first_at
    WHERE excluded.first_at < review_sessions.first_at`;

/** The session's first answer looked up again, through documents_review_sessions, when its first one goes. */
export const REVIEW_SESSION_REMOVED = `DELETE FROM review_sessions
    WHERE user_key = OLD.k1 AND deck_key = OLD.k3 AND session_key = OLD.k4 AND first_at = OLD.k2
      AND NOT EXISTS (SELECT 1 FROM documents WHERE parent = 'stats'
        AND k1 = OLD.k1 AND k3 = OLD.k3 AND k4 = OLD.k4 AND k2 IS NOT NULL);
  UPDATE review_sessions SET first_at = (SELECT k2 FROM documents WHERE parent = 'stats'
      AND k1 = OLD.k1 AND k3 = OLD.k3 AND k4 = OLD.k4 AND k2 IS NOT NULL ORDER BY k2 LIMIT 1)
    WHERE user_key = OLD.k1 AND deck_key = OLD.k3 AND session_key = OLD.k4 AND first_at = OLD.k2`;

/** The same for the records a statement removed, `gone` (a transition table), all at once. */
export const REVIEW_SESSIONS_REMOVED = `DELETE FROM review_sessions s USING gone
    WHERE gone.parent = 'stats' AND s.user_key = gone.k1 AND s.deck_key = gone.k3 AND s.session_key = gone.k4
      AND s.first_at = gone.k2
      AND NOT EXISTS (SELECT 1 FROM documents d WHERE d.parent = 'stats'
        AND d.k1 = gone.k1 AND d.k3 = gone.k3 AND d.k4 = gone.k4 AND d.k2 IS NOT NULL);
  UPDATE review_sessions s SET first_at = (SELECT d.k2 FROM documents d WHERE d.parent = 'stats'
      AND d.k1 = s.user_key AND d.k3 = s.deck_key AND d.k4 = s.session_key AND d.k2 IS NOT NULL ORDER BY d.k2 LIMIT 1)
    FROM gone WHERE gone.parent = 'stats' AND s.user_key = gone.k1 AND s.deck_key = gone.k3 AND s.session_key = gone.k4
      AND s.first_at = gone.k2`;

// The tables below were made with IF NOT EXISTS at every start before they had versions; a
// database from then already holds them, and their migration only records that it does.

/** Accounts, refresh sessions and e-mail action codes: apart from the documents, out of the document API's reach. */
export const ACCOUNT_TABLES = `CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    photo_url TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    language_code TEXT,
    created_at BIGINT NOT NULL,
    last_sign_in_at BIGINT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    refresh_hash TEXT NOT NULL,
    auth_time BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
  CREATE TABLE IF NOT EXISTS auth_action_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    mode TEXT NOT NULL,
    email TEXT NOT NULL,
    language_code TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_action_codes_uid ON auth_action_codes (uid);
  -- The refresh tokens a session has already exchanged: one coming back gives a copy away.
  CREATE TABLE IF NOT EXISTS auth_retired_refresh_tokens (
    refresh_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    retired_at BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_retired_refresh_tokens_session ON auth_retired_refresh_tokens (session_id);`;

/**
 * One row per learner: the pending reminder (send_at NULL when none), the day the last one went
 * out for, and the lease of the instance sending it right now.
 */
export const STUDY_REMINDERS_TABLE = `CREATE TABLE IF NOT EXISTS study_reminders (
    uid TEXT PRIMARY KEY,
    send_at BIGINT,
    day_end BIGINT,
    attempts INTEGER NOT NULL DEFAULT 0,
    reminded_until BIGINT NOT NULL DEFAULT 0,
    lease_owner TEXT,
    lease_until BIGINT
  );
  CREATE INDEX IF NOT EXISTS study_reminders_send_at ON study_reminders (send_at);`;

/** The fingerprints of the keys the first instance on a database started with (see sharedKeys.ts). */
export const SERVER_KEYS_TABLE = `CREATE TABLE IF NOT EXISTS server_keys (
    name TEXT PRIMARY KEY,
    fingerprint TEXT NOT NULL,
    recorded_at BIGINT NOT NULL
  );`;

/**
 * The server's work for later (see jobs/): a row per job, run at `due_at` by the instance that
 * takes its lease. `run_due_at` keeps the time a run under way was due at, which `due_at` gives
 * up to it, so that a row brought forward meanwhile shows as due again.
 */
export const JOBS_TABLE = `CREATE TABLE jobs (
    kind TEXT NOT NULL,
    id TEXT NOT NULL,
    due_at BIGINT,
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_owner TEXT,
    lease_until BIGINT,
    run_due_at BIGINT,
    data TEXT,
    PRIMARY KEY (kind, id)
  );
  CREATE INDEX jobs_due ON jobs (due_at) WHERE due_at IS NOT NULL;
  CREATE INDEX jobs_leases ON jobs (lease_until) WHERE lease_owner IS NOT NULL;
  -- The documents' wakes are one job, due at the earliest of their times.
  INSERT INTO jobs (kind, id, due_at) SELECT 'wakes', '', min(wake_at) FROM documents;`;

/** Brings the wake job forward to a document's new wake time, in the statement that sets it. */
export const WAKE_JOB_FORWARD = `UPDATE jobs SET due_at = NEW.wake_at
    WHERE kind = 'wakes' AND id = '' AND (due_at IS NULL OR due_at > NEW.wake_at)`;

/** The study reminders' history stays in study_reminders; what was pending in it is in jobs now. */
export const STUDY_REMINDERS_WITHOUT_PENDING = `DROP INDEX study_reminders_send_at;
  ALTER TABLE study_reminders DROP COLUMN send_at;
  ALTER TABLE study_reminders DROP COLUMN day_end;
  ALTER TABLE study_reminders DROP COLUMN attempts;
  ALTER TABLE study_reminders DROP COLUMN lease_owner;
  ALTER TABLE study_reminders DROP COLUMN lease_until;`;
