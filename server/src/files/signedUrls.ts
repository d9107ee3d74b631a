import crypto from "node:crypto";
import { keyFile } from "../dataDir.ts";

/** How long a download address stays valid. */
export const FILE_URL_SECONDS = 60 * 60;

/**
 * The key that signs download addresses. Derived from `JWT_SECRET` when that is set, so several
 * server instances sharing it accept each other's addresses; else generated once into `DATA_DIR/keys/`.
 */
export function loadFileUrlKey(dataDir: string, jwtSecret: string | null): Buffer {
  if (jwtSecret) return Buffer.from(crypto.hkdfSync("sha256", jwtSecret, "", "quendo file download addresses", 32));
  const text = keyFile(dataDir, "file-url-secret", () => crypto.randomBytes(32).toString("base64url"));
  return Buffer.from(text.trim(), "base64url");
}

export class FileUrlSigner {
  constructor(private readonly key: Buffer) {}

  private signature(filePath: string, expires: number): Buffer {
    return crypto.createHmac("sha256", this.key).update(`${filePath}\n${expires}`).digest();
  }

  /** "/v1/files/<path>?exp=&sig=" valid for `FILE_URL_SECONDS`. */
  url(filePath: string, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + FILE_URL_SECONDS;
    return `/v1/files/${filePath}?exp=${expires}&sig=${this.signature(filePath, expires).toString("base64url")}`;
  }

  isValid(filePath: string, exp: unknown, sig: unknown, now = Date.now()): boolean {
    if (typeof exp !== "string" || !/^\d{1,12}$/.test(exp) || typeof sig !== "string") return false;
    const expires = Number(exp);
    if (expires * 1000 < now) return false;
    const given = Buffer.from(sig, "base64url");
    const expected = this.signature(filePath, expires);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  }
}
