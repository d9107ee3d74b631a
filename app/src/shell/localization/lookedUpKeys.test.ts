import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { en } from "./tables/en.ts";

const appSources = join(import.meta.dirname, "..", "..");

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// `t("key")` or `t("key", values)` with a literal key; keys built from a category name are looked up with a
// default and need no entry.
function literalKeys(source: string): string[] {
  return [...source.matchAll(/\bt\(\s*(["'])((?:(?!\1).)+)\1\s*[,)]/g)]
    .map((match) => match[2] ?? "")
    .filter((key) => !key.startsWith("libraryHeader_"));
}

describe("keys looked up by the app", () => {
  it("all exist in the English table", () => {
    const missing = sourceFiles(appSources).flatMap((file) =>
      literalKeys(readFileSync(file, "utf8"))
        .filter((key) => !Object.hasOwn(en, key))
        .map((key) => `${relative(appSources, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it("are found however the call is written", () => {
    const source = `t("decks"); t('Settings Deck', { a: 1 }); t( "nOfN" , v); t("libraryHeader_" + name); x.t(key);`;
    expect(literalKeys(source)).toEqual(["decks", "Settings Deck", "nOfN"]);
  });
});
