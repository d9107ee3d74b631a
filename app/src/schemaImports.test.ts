import fs from "node:fs";
import path from "node:path";
import { expect, test } from "vitest";

const SCHEMAS = "@quendo/protocol/schemas";

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every statement of a file that imports from or re-exports `module`, as written. */
function statementsFrom(text: string, module: string): string[] {
  const quoted = `["']${module.replaceAll("/", "\\/")}["']`;
  const pattern = new RegExp(`(?:import|export)[^;]*?from\\s*${quoted}|import\\s*\\(\\s*${quoted}`, "g");
  return text.match(pattern) ?? [];
}

// A value taken from the schemas entry would carry TypeBox and every schema into the bundle.
test("the app takes only types from the protocol's schemas", () => {
  const offending = sources(import.meta.dirname).flatMap((file) =>
    statementsFrom(fs.readFileSync(file, "utf8"), SCHEMAS)
      .filter((statement) => !/^(import|export)\s+type\s/.test(statement))
      .map((statement) => `${path.relative(import.meta.dirname, file)}: ${statement}`),
  );
  expect(offending).toEqual([]);
});

test("the check sees a value import", () => {
  const text = `import { ROUTES } from "${SCHEMAS}";\nimport type { RouteKey } from "${SCHEMAS}";`;
  expect(statementsFrom(text, SCHEMAS).map((s) => /^import\s+type\s/.test(s))).toEqual([false, true]);
});
