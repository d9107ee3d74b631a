import type { AuthSessionAnswer, AuthUser, MailLanguage } from "@quendo/protocol";
import type { FastifyBaseLogger } from "fastify";
import { ApiError } from "../apiError.ts";
import { mailLanguage } from "../language.ts";
import { RateLimiter, type RateLimitStore } from "../rateLimits/rateLimiter.ts";
import { ACCESS_TOKEN_SECONDS, type AccessTokens, type TokenClaims } from "./accessTokens.ts";
import {
  type AccountRow,
  type AccountsRepository,
  type ActionCodeRow,
  type ActionMode,
  emailKey,
  type SessionRow,
} from "./accountsRepository.ts";
import { checkEmail } from "./emailAddress.ts";
import type { Mailer } from "./mailer.ts";
import { composeMail, type MailContent } from "./mails.ts";
import { checkNewPassword, checkPasswordInput, hashPassword, verifyPassword } from "./passwords.ts";
import { digest, newUid, randomSecret } from "./secrets.ts";
import type { SessionEvents } from "./sessionEvents.ts";
import { SignInLimits } from "./signInLimits.ts";
import type { TokenVerifier } from "./verifyToken.ts";

const MINUTE = 60_000;
const RECENT_LOGIN_SECONDS = 5 * 60;
const RESET_SPREAD_MS = 1000;
const ACTION_CODE_LIFETIME: Record<ActionMode, number> = {
  verifyEmail: 3 * 24 * 60 * MINUTE,
  resetPassword: 60 * MINUTE,
};

/** A signed-in caller as an access token names it. */
export interface SessionClaims extends TokenClaims {
  sessionId: string;
}

export interface AccountServiceOptions {
  accounts: AccountsRepository;
  tokens: AccessTokens;
  /** The same check every other route makes of a bearer token. */
  verifier: TokenVerifier;
  mailer: Mailer;
  sessionEvents: SessionEvents;
  /** The origin of e-mail links. */
  publicUrl: () => string;
  supportEmail: string;
  signupsOpen: boolean;
  log: FastifyBaseLogger;
  /** Removes every document and file of a user; runs before the account itself goes. */
  removeUserData: (uid: string) => Promise<void>;
  rateLimits: RateLimitStore;
}

function toUser(account: AccountRow): AuthUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    photoURL: account.photoURL,
    metadata: {
      creationTime: new Date(account.createdAt).toISOString(),
      lastSignInTime: new Date(account.lastSignInAt).toISOString(),
      lastLoginAt: account.lastSignInAt,
    },
  };
}

const tooManyRequests = () =>
  new ApiError("auth/too-many-requests", "Too many attempts. Please wait a while and try again.");
const userDisabled = () => new ApiError("auth/user-disabled", "This user account has been disabled.");

/** A presented refresh token (`<session id>.<secret>`) with its session id; null when it cannot be one. */
function presentedToken(refreshToken: string | undefined): { token: string; sessionId: string } | null {
  if (refreshToken === undefined || refreshToken.length > 200) return null;
  return { token: refreshToken, sessionId: refreshToken.split(".")[0] ?? "" };
}

/** Accounts, sessions and e-mail actions: everything the auth routes and action pages do. */
export class AccountService {
  private readonly signInLimits: SignInLimits;
  /** Failed sign-ins and taken addresses at sign-up, per client address: guessing across many accounts. */
  private readonly failuresByClient: RateLimiter;
  /** New accounts per client address: each costs a password hash and room. */
  private readonly signUpsByClient: RateLimiter;
  // Mails cost the recipient attention and us reputation.
  private readonly mailsByAddress: RateLimiter;
  private readonly mailsByClient: RateLimiter;

  constructor(private readonly options: AccountServiceOptions) {
    const store = options.rateLimits;
    this.signInLimits = new SignInLimits(store);
    this.failuresByClient = new RateLimiter(store, "auth-failures-by-client", 30, 15 * MINUTE);
    this.signUpsByClient = new RateLimiter(store, "sign-ups-by-client", 20, 60 * MINUTE);
    this.mailsByAddress = new RateLimiter(store, "mails-by-address", 5, 15 * MINUTE);
    this.mailsByClient = new RateLimiter(store, "mails-by-client", 100, 15 * MINUTE);
  }

  private get accounts(): AccountsRepository {
    return this.options.accounts;
  }

  async signUp(email: string, password: string, client: string): Promise<AuthSessionAnswer> {
    if (!this.options.signupsOpen) {
      throw new ApiError("auth/operation-not-allowed", "New accounts cannot be created on this server.");
    }
    if (await this.failuresByClient.isLocked(client)) throw tooManyRequests();
    const address = checkEmail(email);
    const secret = checkNewPassword(password);
    if (!(await this.signUpsByClient.take(client))) throw tooManyRequests();
    const now = Date.now();
    const account: AccountRow = {
      uid: newUid(),
      email: address,
      passwordHash: await hashPassword(secret),
      emailVerified: false,
      photoURL: null,
      disabled: false,
      languageCode: null,
      createdAt: now,
      lastSignInAt: now,
    };
    if (!(await this.accounts.createAccount(account))) {
      await this.failuresByClient.record(client);
      throw new ApiError("auth/email-already-in-use", "This email address is already in use by another account.");
    }
    // Where the owner chose the password is their own network, as a sign-in from there would make it.
    await this.signInLimits.succeeded({ address: emailKey(address), client }, now);
    return this.startSession(account, now);
  }

  async signIn(email: string, password: string, client: string): Promise<AuthSessionAnswer> {
    if (await this.failuresByClient.isLocked(client)) throw tooManyRequests();
    const address = checkEmail(email);
    const secret = checkPasswordInput(password);
    const attempt = { address: emailKey(address), client };
    if (!(await this.signInLimits.allows(attempt))) throw tooManyRequests();
    const account = await this.accounts.findByEmail(address);
    const matches = await verifyPassword(account?.passwordHash ?? null, secret);
    if (!account || !matches) {
      await this.failuresByClient.record(client);
      await this.signInLimits.failed(attempt);
      if (!account) throw new ApiError("auth/user-not-found", "There is no account with this email address.");
      throw new ApiError("auth/wrong-password", "The password is invalid.");
    }
    if (account.disabled) throw userDisabled();
    await this.signInLimits.succeeded(attempt);
    const now = Date.now();
    await this.accounts.setLastSignIn(account.uid, now);
    return this.startSession({ ...account, lastSignInAt: now }, now);
  }

  private async startSession(account: AccountRow, now: number): Promise<AuthSessionAnswer> {
    const sessionId = randomSecret(16);
    const refreshToken = `${sessionId}.${randomSecret()}`;
    const authTime = Math.floor(now / 1000);
    await this.accounts.createSession({
      id: sessionId,
      uid: account.uid,
      refreshHash: digest(refreshToken),
      authTime,
      createdAt: now,
    });
    const accessToken = await this.options.tokens.sign({ uid: account.uid, authTime, sessionId }, now);
    return { user: toUser(account), accessToken, refreshToken, expiresIn: ACCESS_TOKEN_SECONDS };
  }

  /** A new access token and a new refresh token for the one presented, which stops working. */
  async refresh(refreshToken: string): Promise<AuthSessionAnswer> {
    const refused = new ApiError("unauthenticated", "This session has ended. Please sign in again.");
    const presented = presentedToken(refreshToken);
    if (!presented) throw refused;
    const { sessionId } = presented;
    const session = await this.accounts.findSession(sessionId);
    if (!session) throw refused;
    const presentedHash = digest(presented.token);
    if (presentedHash !== session.refreshHash) {
      if (await this.accounts.isRetiredRefreshToken(sessionId, presentedHash)) await this.endReusedSession(session);
      throw refused;
    }
    const account = await this.accounts.findByUid(session.uid);
    if (!account) throw refused;
    if (account.disabled) throw userDisabled();
    const next = `${sessionId}.${randomSecret()}`;
    if (!(await this.accounts.rotateSession(sessionId, presentedHash, digest(next), Date.now()))) {
      // Another refresh took the same token a moment earlier: it was used twice all the same.
      await this.endReusedSession(session);
      throw refused;
    }
    const accessToken = await this.options.tokens.sign({
      uid: account.uid,
      authTime: session.authTime,
      sessionId,
    });
    return { user: toUser(account), accessToken, refreshToken: next, expiresIn: ACCESS_TOKEN_SECONDS };
  }

  /**
   * A refresh token that was already exchanged came back: it was copied, and either the copy or
   * the original is in other hands. Neither can tell which, so the session ends for both.
   */
  private async endReusedSession(session: SessionRow): Promise<void> {
    await this.accounts.deleteSession(session.id);
    this.options.sessionEvents.revoked(session.uid, session.id);
    this.options.log.warn({ uid: session.uid }, "a refresh token was used again after its rotation; its session ended");
  }

  /** Ends the session of a refresh token (current or already rotated), or of an access token; unknown tokens end nothing. */
  async signOut(refreshToken: string | undefined, caller: SessionClaims | null): Promise<void> {
    const presented = presentedToken(refreshToken);
    if (presented) {
      const session = await this.accounts.findSession(presented.sessionId);
      const hash = digest(presented.token);
      if (session && (session.refreshHash === hash || (await this.accounts.isRetiredRefreshToken(session.id, hash)))) {
        await this.accounts.deleteSession(session.id);
        this.options.sessionEvents.revoked(session.uid, session.id);
      }
    }
    if (caller) {
      await this.accounts.deleteSession(caller.sessionId);
      this.options.sessionEvents.revoked(caller.uid, caller.sessionId);
    }
  }

  /** The caller of an access token whose session is still open and whose account is usable. */
  async authenticate(accessToken: string | null): Promise<SessionClaims | null> {
    if (!accessToken) return null;
    try {
      const { uid, authTime, sessionId } = await this.options.verifier.verify(accessToken, { fresh: true });
      return sessionId ? { uid, authTime, sessionId } : null;
    } catch (error) {
      if (error instanceof ApiError && error.code === "unauthenticated") return null;
      throw error;
    }
  }

  async user(caller: SessionClaims): Promise<AuthUser> {
    return toUser(await this.account(caller.uid));
  }

  private async account(uid: string): Promise<AccountRow> {
    const account = await this.accounts.findByUid(uid);
    if (!account) throw new ApiError("auth/user-not-found", "This account no longer exists.");
    return account;
  }

  async sendVerification(caller: SessionClaims, languageCode: string | undefined, client: string): Promise<void> {
    const account = await this.account(caller.uid);
    await this.countMail(account.email, client);
    const language = await this.rememberLanguage(account, languageCode);
    const code = await this.issueCode(account, "verifyEmail", language);
    await this.mail(account.email, { kind: "verifyEmail", link: this.actionLink("verifyEmail", code) }, language);
  }

  /**
   * Checks and counts a reset request, the same for every address, and answers the rest of the
   * work: looking the address up, storing a code and mailing it. The caller runs that once its
   * answer is out, so no answer waits on whether the address has an account; the work starts at
   * a random moment within a second, so neither does the answer to a request sent right after.
   */
  async acceptPasswordReset(email: string, languageCode: string | undefined, client: string): Promise<() => void> {
    const address = checkEmail(email);
    await this.countMail(address, client);
    return () => {
      setTimeout(() => {
        this.issuePasswordReset(address, languageCode).catch((error: unknown) => {
          this.options.log.error({ err: error }, "a password reset could not be issued");
        });
      }, Math.random() * RESET_SPREAD_MS);
    };
  }

  private async issuePasswordReset(address: string, languageCode: string | undefined): Promise<void> {
    const account = await this.accounts.findByEmail(address);
    if (!account) return;
    const language = await this.rememberLanguage(account, languageCode);
    await this.accounts.deleteActionCodesOf(account.uid, "resetPassword");
    const code = await this.issueCode(account, "resetPassword", language);
    await this.mail(account.email, { kind: "resetPassword", link: this.actionLink("resetPassword", code) }, language);
  }

  private async countMail(address: string, client: string): Promise<void> {
    const key = emailKey(address);
    if ((await this.mailsByAddress.isLocked(key)) || (await this.mailsByClient.isLocked(client))) {
      throw tooManyRequests();
    }
    await this.mailsByAddress.record(key);
    await this.mailsByClient.record(client);
  }

  private async rememberLanguage(account: AccountRow, languageCode: string | undefined): Promise<MailLanguage> {
    if (languageCode === undefined) return mailLanguage(account.languageCode);
    const language = mailLanguage(languageCode);
    if (language !== account.languageCode) await this.accounts.setLanguageCode(account.uid, language);
    return language;
  }

  private async issueCode(account: AccountRow, mode: ActionMode, language: MailLanguage): Promise<string> {
    const code = randomSecret();
    await this.accounts.saveActionCode({
      codeHash: digest(code),
      uid: account.uid,
      mode,
      email: account.email,
      languageCode: language,
      expiresAt: Date.now() + ACTION_CODE_LIFETIME[mode],
    });
    return code;
  }

  private actionLink(mode: ActionMode, code: string): string {
    return `${this.options.publicUrl()}/auth/action?mode=${mode}&code=${encodeURIComponent(code)}`;
  }

  private mail(to: string, content: MailContent, language: MailLanguage): Promise<void> {
    const composed = composeMail(content, language, { email: to, support: this.options.supportEmail });
    return this.options.mailer.send(to, composed);
  }

  private mailLater(to: string, content: MailContent, language: MailLanguage): void {
    this.mail(to, content, language).catch((error: unknown) => {
      this.options.log.error({ err: error, kind: content.kind }, "a mail could not be sent");
    });
  }

  private requireRecentLogin(caller: SessionClaims): void {
    if (Date.now() / 1000 - caller.authTime > RECENT_LOGIN_SECONDS) {
      throw new ApiError("auth/requires-recent-login", "Please sign in again to do this.");
    }
  }

  /** Keeps the caller's session and ends every other one. */
  async updatePassword(caller: SessionClaims, password: string, languageCode: string | undefined): Promise<AuthUser> {
    this.requireRecentLogin(caller);
    const secret = checkNewPassword(password);
    const account = await this.account(caller.uid);
    await this.accounts.setPasswordHash(account.uid, await hashPassword(secret));
    await this.accounts.deleteSessionsOf(account.uid, caller.sessionId);
    await this.accounts.deleteActionCodesOf(account.uid, "resetPassword");
    this.options.sessionEvents.revoked(account.uid);
    const language = await this.rememberLanguage(account, languageCode);
    this.mailLater(account.email, { kind: "passwordChanged" }, language);
    return toUser(account);
  }

  async updateProfile(caller: SessionClaims, photoURL: string | null): Promise<AuthUser> {
    const account = await this.account(caller.uid);
    await this.accounts.setPhotoURL(account.uid, photoURL);
    return toUser({ ...account, photoURL });
  }

  /** Ends every session, removes the user's data, then the account: nothing of the user remains. */
  async deleteUser(caller: SessionClaims): Promise<void> {
    this.requireRecentLogin(caller);
    const account = await this.account(caller.uid);
    await this.accounts.deleteSessionsOf(account.uid);
    this.options.sessionEvents.revoked(account.uid);
    await this.options.removeUserData(account.uid);
    await this.accounts.deleteAccount(account.uid);
  }

  /** Confirms the address of a verification code; the code is used up either way. */
  async verifyEmail(code: string): Promise<ActionCodeRow> {
    const row = await this.takeCode(code, "verifyEmail");
    await this.accounts.setEmailVerified(row.uid, row.email);
    return row;
  }

  /** The stored code of a reset link, without using it (to show the form). */
  async peekResetCode(code: string): Promise<ActionCodeRow> {
    const row = await this.accounts.findActionCode(digest(code));
    if (row?.mode !== "resetPassword") throw invalidCode();
    if (row.expiresAt < Date.now()) throw expiredCode();
    return row;
  }

  /** Sets the new password of a reset code and ends every session of the account. */
  async resetPassword(code: string, password: unknown): Promise<ActionCodeRow> {
    await this.peekResetCode(code);
    const secret = checkNewPassword(password);
    const row = await this.takeCode(code, "resetPassword");
    const account = await this.account(row.uid);
    await this.accounts.setPasswordHash(account.uid, await hashPassword(secret));
    await this.accounts.deleteSessionsOf(account.uid);
    await this.accounts.deleteActionCodesOf(account.uid, "resetPassword");
    this.options.sessionEvents.revoked(account.uid);
    this.mailLater(account.email, { kind: "passwordChanged" }, mailLanguage(row.languageCode));
    return row;
  }

  private async takeCode(code: string, mode: ActionMode): Promise<ActionCodeRow> {
    const row = await this.accounts.takeActionCode(digest(code), mode);
    if (!row) throw invalidCode();
    if (row.expiresAt < Date.now()) throw expiredCode();
    return row;
  }
}

const invalidCode = () => new ApiError("auth/invalid-action-code", "This link is not valid or was already used.");
const expiredCode = () => new ApiError("auth/expired-action-code", "This link has expired.");
