import type { SqlExecutor, SqlRow } from "../db/sqlExecutor.ts";

export interface AccountRow {
  uid: string;
  /** The address as the user typed it at sign-up (trimmed). */
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  photoURL: string | null;
  disabled: boolean;
  /** The language of the last request that named one; notices are written in it. */
  languageCode: string | null;
  createdAt: number;
  lastSignInAt: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  refreshHash: string;
  /** When the user typed the password for this session, in seconds. */
  authTime: number;
  createdAt: number;
}

export type ActionMode = "verifyEmail" | "resetPassword";

export interface ActionCodeRow {
  codeHash: string;
  uid: string;
  mode: ActionMode;
  email: string;
  languageCode: string;
  expiresAt: number;
}

/** How long an exchanged refresh token is remembered; one older than this is only refused. */
const RETIRED_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;

/** An e-mail address as accounts are looked up by: case does not matter. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

function toAccount(row: SqlRow): AccountRow {
  return {
    uid: String(row.uid),
    email: String(row.email),
    passwordHash: String(row.password_hash),
    emailVerified: Number(row.email_verified) === 1,
    photoURL: row.photo_url === null ? null : String(row.photo_url),
    disabled: Number(row.disabled) === 1,
    languageCode: row.language_code === null ? null : String(row.language_code),
    createdAt: Number(row.created_at),
    lastSignInAt: Number(row.last_sign_in_at),
  };
}

function toSession(row: SqlRow): SessionRow {
  return {
    id: String(row.id),
    uid: String(row.uid),
    refreshHash: String(row.refresh_hash),
    authTime: Number(row.auth_time),
    createdAt: Number(row.created_at),
  };
}

function toActionCode(row: SqlRow): ActionCodeRow {
  return {
    codeHash: String(row.code_hash),
    uid: String(row.uid),
    mode: row.mode === "resetPassword" ? "resetPassword" : "verifyEmail",
    email: String(row.email),
    languageCode: String(row.language_code),
    expiresAt: Number(row.expires_at),
  };
}

/** Accounts, refresh sessions and e-mail action codes, in SQL both engines understand. */
export class AccountsRepository {
  constructor(private readonly sql: SqlExecutor) {}

  /** False when the address is taken. */
  async createAccount(account: AccountRow): Promise<boolean> {
    const changes = await this.sql.run(
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, email_verified, photo_url, disabled,
        language_code, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO NOTHING`,
      [
        account.uid,
        account.email,
        emailKey(account.email),
        account.passwordHash,
        account.emailVerified ? 1 : 0,
        account.photoURL,
        account.disabled ? 1 : 0,
        account.languageCode,
        account.createdAt,
        account.lastSignInAt,
      ],
    );
    return changes === 1;
  }

  async findByEmail(email: string): Promise<AccountRow | null> {
    const [row] = await this.sql.all("SELECT * FROM auth_accounts WHERE email_key = ?", [emailKey(email)]);
    return row ? toAccount(row) : null;
  }

  async findByUid(uid: string): Promise<AccountRow | null> {
    const [row] = await this.sql.all("SELECT * FROM auth_accounts WHERE uid = ?", [uid]);
    return row ? toAccount(row) : null;
  }

  async setPasswordHash(uid: string, passwordHash: string): Promise<void> {
    await this.sql.run("UPDATE auth_accounts SET password_hash = ? WHERE uid = ?", [passwordHash, uid]);
  }

  async setEmailVerified(uid: string, email: string): Promise<boolean> {
    // Only the address the code was sent to is confirmed.
    const changes = await this.sql.run("UPDATE auth_accounts SET email_verified = 1 WHERE uid = ? AND email_key = ?", [
      uid,
      emailKey(email),
    ]);
    return changes === 1;
  }

  async setPhotoURL(uid: string, photoURL: string | null): Promise<void> {
    await this.sql.run("UPDATE auth_accounts SET photo_url = ? WHERE uid = ?", [photoURL, uid]);
  }

  /** Clears the push subscription unless the user has stored another one meanwhile. */
  async dropPhotoURL(uid: string, photoURL: string): Promise<void> {
    await this.sql.run("UPDATE auth_accounts SET photo_url = NULL WHERE uid = ? AND photo_url = ?", [uid, photoURL]);
  }

  async setLanguageCode(uid: string, languageCode: string): Promise<void> {
    await this.sql.run("UPDATE auth_accounts SET language_code = ? WHERE uid = ?", [languageCode, uid]);
  }

  /** False when no account has the address. */
  async setDisabled(email: string, disabled: boolean): Promise<boolean> {
    const changes = await this.sql.run("UPDATE auth_accounts SET disabled = ? WHERE email_key = ?", [
      disabled ? 1 : 0,
      emailKey(email),
    ]);
    return changes === 1;
  }

  async setLastSignIn(uid: string, at: number): Promise<void> {
    await this.sql.run("UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?", [at, uid]);
  }

  /** Removes the account with every session and action code of it. */
  async deleteAccount(uid: string): Promise<void> {
    await this.sql.run("DELETE FROM auth_action_codes WHERE uid = ?", [uid]);
    await this.deleteSessionsOf(uid);
    await this.sql.run("DELETE FROM auth_accounts WHERE uid = ?", [uid]);
  }

  async createSession(session: SessionRow): Promise<void> {
    await this.sql.run(
      "INSERT INTO auth_sessions (id, uid, refresh_hash, auth_time, created_at) VALUES (?, ?, ?, ?, ?)",
      [session.id, session.uid, session.refreshHash, session.authTime, session.createdAt],
    );
  }

  async findSession(id: string): Promise<SessionRow | null> {
    const [row] = await this.sql.all("SELECT * FROM auth_sessions WHERE id = ?", [id]);
    return row ? toSession(row) : null;
  }

  /**
   * Swaps the refresh token only if it is still the one presented, so a token is good for one
   * refresh, and remembers the presented one as exchanged.
   */
  async rotateSession(id: string, presentedHash: string, nextHash: string, now: number): Promise<boolean> {
    const changes = await this.sql.run("UPDATE auth_sessions SET refresh_hash = ? WHERE id = ? AND refresh_hash = ?", [
      nextHash,
      id,
      presentedHash,
    ]);
    if (changes !== 1) return false;
    await this.sql.run(
      `INSERT INTO auth_retired_refresh_tokens (refresh_hash, session_id, retired_at) VALUES (?, ?, ?)
       ON CONFLICT (refresh_hash) DO NOTHING`,
      [presentedHash, id, now],
    );
    await this.sql.run("DELETE FROM auth_retired_refresh_tokens WHERE session_id = ? AND retired_at < ?", [
      id,
      now - RETIRED_TOKEN_MS,
    ]);
    return true;
  }

  /** Whether the session once had this refresh token and has exchanged it since. */
  async isRetiredRefreshToken(sessionId: string, refreshHash: string): Promise<boolean> {
    const rows = await this.sql.all(
      "SELECT 1 AS retired FROM auth_retired_refresh_tokens WHERE refresh_hash = ? AND session_id = ?",
      [refreshHash, sessionId],
    );
    return rows.length > 0;
  }

  /** One query per authenticated request: the session exists and its account is not disabled. */
  async isSessionOpen(uid: string, sessionId: string): Promise<boolean> {
    const rows = await this.sql.all(
      `SELECT 1 AS open FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
       WHERE s.id = ? AND s.uid = ? AND a.disabled = 0`,
      [sessionId, uid],
    );
    return rows.length > 0;
  }

  async deleteSession(id: string): Promise<void> {
    await this.sql.run("DELETE FROM auth_retired_refresh_tokens WHERE session_id = ?", [id]);
    await this.sql.run("DELETE FROM auth_sessions WHERE id = ?", [id]);
  }

  async deleteSessionsOf(uid: string, except: string | null = null): Promise<void> {
    const others = "FROM auth_sessions WHERE uid = ? AND id <> ?";
    const params = [uid, except ?? ""];
    await this.sql.run(`DELETE FROM auth_retired_refresh_tokens WHERE session_id IN (SELECT id ${others})`, params);
    await this.sql.run(`DELETE ${others}`, params);
  }

  async saveActionCode(code: ActionCodeRow): Promise<void> {
    await this.sql.run(
      "INSERT INTO auth_action_codes (code_hash, uid, mode, email, language_code, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      [code.codeHash, code.uid, code.mode, code.email, code.languageCode, code.expiresAt],
    );
  }

  async findActionCode(codeHash: string): Promise<ActionCodeRow | null> {
    const [row] = await this.sql.all("SELECT * FROM auth_action_codes WHERE code_hash = ?", [codeHash]);
    return row ? toActionCode(row) : null;
  }

  /** Deletes and answers the code in one statement, so two requests cannot both use it. */
  async takeActionCode(codeHash: string, mode: ActionMode): Promise<ActionCodeRow | null> {
    const [row] = await this.sql.all("DELETE FROM auth_action_codes WHERE code_hash = ? AND mode = ? RETURNING *", [
      codeHash,
      mode,
    ]);
    return row ? toActionCode(row) : null;
  }

  async deleteActionCodesOf(uid: string, mode: ActionMode): Promise<void> {
    await this.sql.run("DELETE FROM auth_action_codes WHERE uid = ? AND mode = ?", [uid, mode]);
  }
}
