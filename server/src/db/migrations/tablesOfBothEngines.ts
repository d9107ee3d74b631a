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
