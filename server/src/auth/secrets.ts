import crypto from "node:crypto";

/** A random, url-safe secret (refresh tokens, action codes). */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

/** Only this digest of a secret is stored; the secrets are long and random, so no salt or stretching is needed. */
export function digest(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("base64url");
}

/** A user id: 28 url-safe characters, as long as the ids users know from other services. */
export function newUid(): string {
  return randomSecret(21);
}
