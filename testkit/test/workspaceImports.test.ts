// Every workspace declares the packages it imports and reaches other workspaces only by their
// package names, so each one installs and moves on its own.
import fs from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";
import { expect, test } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIPPED = new Set(["node_modules", "dist", "screenshots"]);
// Imports and re-exports, dynamic imports, `vi.mock` and `require` calls, and a test file's environment.
const SPECIFIER = new RegExp(
  [
    /^\s*(?:import|export)\s[^;]*?\bfrom\s*["']([^"']+)["']/.source,
    /^\s*import\s*["']([^"']+)["']/.source,
    /\b(?:import|vi\.mock|require)\(\s*["']([^"']+)["']/.source,
    /@vitest-environment\s+([\w-]+)/.source,
  ].join("|"),
  "gm",
);

interface Manifest {
  name: string;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function manifestOf(folder: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(folder, "package.json"), "utf8"));
}

const workspaceFolders = (manifestOf(root).workspaces ?? []).map((workspace) => path.join(root, workspace));

/** The source files of a workspace, leaving out the workspaces inside it (the root holds them all). */
function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      const skip = SKIPPED.has(entry.name) || entry.name.startsWith(".") || workspaceFolders.includes(full);
      return skip ? [] : sourceFiles(full);
    }
    return SOURCE.test(entry.name) ? [full] : [];
  });
}

function packageName(specifier: string): string {
  const [first, second] = specifier.split("/");
  return specifier.startsWith("@") ? `${first}/${second}` : (first as string);
}

/** What the files of the workspace in `folder` import that it does not declare or that lies outside it. */
function undeclaredImports(folder: string): string[] {
  const manifest = manifestOf(folder);
  const declared = new Set([
    manifest.name,
    ...Object.keys({ ...manifest.dependencies, ...manifest.devDependencies, ...manifest.peerDependencies }),
  ]);
  const inside = (file: string) =>
    file.startsWith(`${folder}${path.sep}`) &&
    !workspaceFolders.some((nested) => nested !== folder && file.startsWith(nested + path.sep));
  const problems: string[] = [];
  for (const file of sourceFiles(folder)) {
    const where = path.relative(root, file);
    for (const match of fs.readFileSync(file, "utf8").matchAll(SPECIFIER)) {
      const specifier = match.slice(1).find((group) => group !== undefined) as string;
      if (specifier === "node") continue;
      if (specifier.startsWith(".")) {
        if (!inside(path.resolve(path.dirname(file), specifier))) problems.push(`${where}: ${specifier} lies outside`);
      } else if (!specifier.startsWith("node:") && !builtinModules.includes(specifier)) {
        const name = packageName(specifier);
        if (!declared.has(name)) problems.push(`${where}: ${name} is not declared`);
      }
    }
  }
  return problems;
}

test.each([root, ...workspaceFolders].map((folder) => [path.relative(root, folder) || "the root", folder]))(
  "%s declares what it imports and imports nothing of another workspace by path",
  (_name, folder) => {
    expect(undeclaredImports(folder)).toEqual([]);
  },
);
