import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** A content folder's files by path; null leaves a file out. */
export type ContentFiles = Record<string, string | Buffer | null>;

/** A 1 × 1 PNG, the smallest picture the library takes. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A picture of its own: the PNG with a tail that changes its bytes, and so the name it is stored under. */
export function pictureOf(tail: string): Buffer {
  return Buffer.concat([TINY_PNG, Buffer.from(tail)]);
}

/** The name the library stores a PNG under: its MD5, a dot and "png". */
export function storedNameOf(png: Buffer): string {
  return `${createHash("md5").update(png).digest("hex")}.png`;
}

const written: string[] = [];

/**
 * A library with nothing in it: test servers start with it unless a test names a content folder,
 * since loading the shipped library costs every start about a second and only its own tests look.
 */
export const EMPTY_LIBRARY = path.join(os.tmpdir(), "quendo-empty-library");
fs.mkdirSync(EMPTY_LIBRARY, { recursive: true });

/** Writes a content folder of these files into a fresh temporary folder and answers it. */
export function writeContentFolder(files: ContentFiles): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-content-"));
  written.push(root);
  for (const [file, content] of Object.entries(files)) {
    if (content === null) continue;
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  }
  return root;
}

/** Removes every folder written here. */
export function removeContentFolders(): void {
  for (const root of written.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}
