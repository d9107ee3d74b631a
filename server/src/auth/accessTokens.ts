import crypto from "node:crypto";
import { errors, jwtVerify, SignJWT } from "jose";
import { keyFile } from "../dataDir.ts";

/** Who a valid access token speaks for, and when that session signed in (seconds). */
export interface TokenClaims {
  uid: string;
  authTime: number;
  /** The refresh session the token was issued for, so revoking it ends the token too. */
  sessionId?: string;
}

export type VerifyResult =
  { ok: true; claims: TokenClaims; expiresAt: number } | { ok: false; reason: "expired" | "invalid" };

export const ACCESS_TOKEN_SECONDS = 60 * 60;
/** Verified tokens remembered at most: one per active client, each about half a kilobyte. */
const VERIFIED_KEPT = 20_000;
const ISSUER = "quendo";

/** The signing key: `JWT_SECRET` when set, else generated once into `DATA_DIR/keys/`. */
export function loadSigningKey(dataDir: string, configured: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const secret = keyFile(dataDir, "jwt-secret", () => crypto.randomBytes(48).toString("base64url"));
  return new TextEncoder().encode(secret.trim());
}

export class AccessTokens {
  /** Imported once: handing jose the raw bytes would import them again on every call. */
  private readonly key: Promise<crypto.webcrypto.CryptoKey>;
  /** Tokens whose signature and claims were found good, the oldest dropped first past the limit. */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  constructor(secret: Uint8Array) {
    this.key = crypto.webcrypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, [
      "sign",
      "verify",
    ]);
  }

  async sign(claims: TokenClaims, now = Date.now()): Promise<string> {
    const issuedAt = Math.floor(now / 1000);
    const payload = claims.sessionId
      ? { auth_time: claims.authTime, sid: claims.sessionId }
      : { auth_time: claims.authTime };
    return new SignJWT(payload)
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(claims.uid)
      .setIssuer(ISSUER)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ACCESS_TOKEN_SECONDS)
      .sign(await this.key);
  }

  async verify(token: string, now = Date.now()): Promise<VerifyResult> {
    // A client sends the same token with every request of its hour: its signature is checked once.
    const known = this.verified.get(token);
    if (known) {
      if (now < known.expiresAt) return { ok: true, claims: { ...known.claims }, expiresAt: known.expiresAt };
      this.verified.delete(token);
      return { ok: false, reason: "expired" };
    }
    const result = await this.check(token);
    if (result.ok) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value as string);
      this.verified.set(token, { claims: result.claims, expiresAt: result.expiresAt });
    }
    return result;
  }

  private async check(token: string): Promise<VerifyResult> {
    try {
      const { payload } = await jwtVerify(token, await this.key, { issuer: ISSUER, algorithms: ["HS256"] });
      if (typeof payload.sub !== "string" || typeof payload.auth_time !== "number") {
        return { ok: false, reason: "invalid" };
      }
      const claims: TokenClaims = { uid: payload.sub, authTime: payload.auth_time };
      if (typeof payload.sid === "string") claims.sessionId = payload.sid;
      return { ok: true, claims, expiresAt: payload.exp === undefined ? Date.now() : payload.exp * 1000 };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
    }
  }
}
