import { ApiError } from "../apiError.ts";
import type { AccessTokens, TokenClaims } from "./accessTokens.ts";

/** A verified access token: who it speaks for, and when it stops being valid (ms). */
export interface VerifiedToken extends TokenClaims {
  expiresAt: number;
}

export interface TokenVerifier {
  /** Throws `unauthenticated` for a token that is malformed, forged, expired or revoked. */
  verify(token: string): Promise<VerifiedToken>;
}

/** Whether the session a token was issued for is still open for an account that may sign in. */
export interface SessionCheck {
  isSessionOpen(uid: string, sessionId: string): Promise<boolean>;
}

export function createTokenVerifier(accessTokens: AccessTokens, sessions: SessionCheck): TokenVerifier {
  return {
    async verify(token) {
      const result = await accessTokens.verify(token);
      if (!result.ok) {
        throw new ApiError(
          "unauthenticated",
          result.reason === "expired" ? "The access token has expired." : "The access token is not valid.",
        );
      }
      // Every token the server issues names its session: signed out, revoked or deleted ends it at once.
      const { uid, sessionId } = result.claims;
      if (sessionId && !(await sessions.isSessionOpen(uid, sessionId))) {
        throw new ApiError("unauthenticated", "This session has ended. Please sign in again.");
      }
      return { ...result.claims, expiresAt: result.expiresAt };
    },
  };
}
