// `npm test`: every check, in order, with one summary line at the end.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startPostgres } from "@quendo/testkit/postgres";

const root = path.resolve(import.meta.dirname, "..");
process.chdir(root);

function step(title, command, args, env = process.env) {
  console.info(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env });
  return result.status === 0;
}

const failures = [];
if (!step("typecheck", "npm", ["run", "typecheck", "--silent"])) failures.push("typecheck");
if (!step("lint", "npx", ["biome", "check", "."])) failures.push("lint");
if (!step("build the app", "npm", ["run", "build", "-w", "app", "--silent"])) failures.push("app build");
if (!step("build the server", "npm", ["run", "build", "-w", "server", "--silent"])) failures.push("server build");

let postgres = null;
const env = { ...process.env };
if (!env.TEST_DATABASE_URL) {
  console.info("\n== start a throwaway PostgreSQL");
  postgres = await startPostgres();
  env.TEST_DATABASE_URL = postgres.url;
}

const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "quendo-test-")), "report.json");
let passed = 0;
let failed = 0;
try {
  const ok = step(
    "tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
    env,
  );
  if (fs.existsSync(report)) {
    const results = JSON.parse(fs.readFileSync(report, "utf8"));
    passed = results.numPassedTests;
    failed = results.numFailedTests;
    if (results.numTotalTests === 0) failures.push("no tests ran");
  }
  if (!ok) failures.push("tests");
} finally {
  postgres?.stop();
}

if (failures.length > 0) console.error(`\nFailed: ${[...new Set(failures)].join(", ")}`);
console.info(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 ? 1 : 0);
