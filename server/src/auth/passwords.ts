import fs from "node:fs";
import path from "node:path";
import { MIN_PASSWORD_LENGTH } from "@quendo/protocol";
import argon2 from "argon2";
import { ApiError } from "../apiError.ts";
import { SERVER_DIR } from "../serverFiles.ts";

// OWASP's argon2id minimum: 19 MiB, 2 passes, 1 lane.
const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

/** Long passphrases are welcome; this only keeps a request from buying minutes of hashing. */
export const MAX_PASSWORD_LENGTH = 4096;

const commonPasswords = new Set(
  fs
    .readFileSync(path.join(SERVER_DIR, "src/auth/commonPasswords.txt"), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean),
);

/** Refuses what may not become a password: not a string, too long, too short or too common. */
export function checkNewPassword(password: unknown): string {
  const text = checkPasswordInput(password);
  if ([...text].length < MIN_PASSWORD_LENGTH) {
    throw new ApiError("auth/weak-password", `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (commonPasswords.has(text.toLowerCase())) {
    throw new ApiError("auth/weak-password", "This password is too common. Please choose another one.");
  }
  return text;
}

/** A password as typed at sign-in: any string of an allowed length, never trimmed or cut. */
export function checkPasswordInput(password: unknown): string {
  if (typeof password !== "string" || password.length === 0) {
    throw new ApiError("invalid-argument", "A password is required.");
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new ApiError("invalid-argument", `A password may have at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

let decoyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash; without an account it checks against a decoy
 * hash made with the same settings, so an unknown address costs the same time.
 */
export async function verifyPassword(storedHash: string | null, password: string): Promise<boolean> {
  if (storedHash === null) {
    decoyHash ??= hashPassword("decoy password that matches nothing");
    await argon2.verify(await decoyHash, password);
    return false;
  }
  return argon2.verify(storedHash, password);
}
