import { ApiError } from "../apiError.ts";
import type { AccessTokens, TokenClaims } from "./accessTokens.ts";
import type { SessionEvents } from "./sessionEvents.ts";

/** A verified access token: who it speaks for, and when it stops being valid (ms). */
export interface VerifiedToken extends TokenClaims {
  expiresAt: number;
}

export interface TokenVerifier {
  /**
   * Throws `unauthenticated` for a token that is malformed, forged, expired or revoked. `fresh`
   * asks the accounts tables themselves rather than what they said a moment ago: for the account's
   * own operations, which also hear of a disabled account at once.
   */
  verify(token: string, options?: { fresh?: boolean }): Promise<VerifiedToken>;
}

/** Whether the session a token was issued for is still open for an account that may sign in. */
export interface SessionCheck {
  isSessionOpen(uid: string, sessionId: string): Promise<boolean>;
}

/**
 * How long a session found open is taken as open without asking again. An end decided by any
 * instance drops it at once; only an operator's disabling of an account waits this long.
 */
export const OPEN_SESSION_MEMORY_MS = 5_000;

/** Sessions found open lately, by user; forgotten as soon as they end. */
class OpenSessions {
  private readonly byUser = new Map<string, Map<string, number>>();
  /** Counts the ends per user, so an answer asked for before an end is not remembered after it. */
  private readonly ends = new Map<string, number>();
  private endsOfAll = 0;

  isOpen(uid: string, sessionId: string, now: number): boolean {
    const until = this.byUser.get(uid)?.get(sessionId);
    return until !== undefined && now < until;
  }

  /** A mark to hand back to `remember`: an end heard in between makes it forget the answer. */
  mark(uid: string): string {
    return `${this.endsOfAll}/${this.ends.get(uid) ?? 0}`;
  }

  remember(uid: string, sessionId: string, mark: string, now: number): void {
    if (mark !== this.mark(uid)) return;
    let sessions = this.byUser.get(uid);
    if (!sessions) {
      // Entries of users who stopped asking go when the map is swept.
      if (this.byUser.size >= 50_000) this.sweep(now);
      sessions = new Map();
      this.byUser.set(uid, sessions);
    }
    sessions.set(sessionId, now + OPEN_SESSION_MEMORY_MS);
  }

  ended(uid: string, sessionId: string | null): void {
    this.ends.set(uid, (this.ends.get(uid) ?? 0) + 1);
    if (sessionId === null) this.byUser.delete(uid);
    else this.byUser.get(uid)?.delete(sessionId);
  }

  private sweep(now: number): void {
    for (const [uid, sessions] of this.byUser) {
      for (const [sessionId, until] of sessions) if (until <= now) sessions.delete(sessionId);
      if (sessions.size === 0) this.byUser.delete(uid);
    }
    this.ends.clear();
    this.endsOfAll++;
  }
}

export function createTokenVerifier(
  accessTokens: AccessTokens,
  sessions: SessionCheck,
  events: SessionEvents,
): TokenVerifier {
  const open = new OpenSessions();
  events.onRevoked((uid, sessionId) => open.ended(uid, sessionId));

  async function isSessionOpen(uid: string, sessionId: string, fresh: boolean): Promise<boolean> {
    if (!fresh && open.isOpen(uid, sessionId, Date.now())) return true;
    const mark = open.mark(uid);
    const isOpen = await sessions.isSessionOpen(uid, sessionId);
    if (isOpen) open.remember(uid, sessionId, mark, Date.now());
    return isOpen;
  }

  return {
    async verify(token, options) {
      const result = await accessTokens.verify(token);
      if (!result.ok) {
        throw new ApiError(
          "unauthenticated",
          result.reason === "expired" ? "The access token has expired." : "The access token is not valid.",
        );
      }
      // Every token the server issues names its session: signed out, revoked or deleted ends it at once.
      const { uid, sessionId } = result.claims;
      if (sessionId && !(await isSessionOpen(uid, sessionId, options?.fresh === true))) {
        throw new ApiError("unauthenticated", "This session has ended. Please sign in again.");
      }
      return { ...result.claims, expiresAt: result.expiresAt };
    },
  };
}
