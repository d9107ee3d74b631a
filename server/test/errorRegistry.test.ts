import fs from "node:fs";
import path from "node:path";
import { ERROR_CODES } from "@quendo/protocol";
import { describe, expect, it } from "vitest";

const serverSource = path.resolve(import.meta.dirname, "../src");

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith(".ts") ? [full] : [];
  });
}

const source = sourceFiles(serverSource)
  .map((file) => fs.readFileSync(file, "utf8"))
  .join("\n");

/** Codes in string literals: the wire's plain codes after `ApiError(`, and every `auth/...` text. */
function codesInSource(): Set<string> {
  const found = new Set<string>();
  for (const match of source.matchAll(/ApiError\(\s*"([a-z/-]+)"/g)) found.add(match[1] as string);
  for (const match of source.matchAll(/"(auth\/[a-z-]+)"/g)) found.add(match[1] as string);
  return found;
}

describe("the error-code registry", () => {
  it("holds every code the server raises", () => {
    const unknown = [...codesInSource()].filter((code) => !Object.hasOwn(ERROR_CODES, code));
    expect(unknown).toEqual([]);
  });

  it("has no entry the server never raises", () => {
    const raised = codesInSource();
    const unused = Object.keys(ERROR_CODES).filter((code) => !raised.has(code) && !source.includes(`"${code}"`));
    expect(unused).toEqual([]);
  });
});
