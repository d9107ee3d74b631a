import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

interface Benchmark {
  name: string;
  run(): Promise<string[]>;
}

const only = process.argv[2];
const dir = path.join(import.meta.dirname, "benches");
const files = fs
  .readdirSync(dir)
  .filter((file) => file.endsWith(".ts") && (!only || file.includes(only)))
  .sort();

let failed = false;
for (const file of files) {
  const bench = (await import(pathToFileURL(path.join(dir, file)).href)) as Benchmark;
  process.stdout.write(`\n## ${bench.name}\n`);
  try {
    for (const line of await bench.run()) process.stdout.write(`  ${line}\n`);
  } catch (error) {
    failed = true;
    process.stdout.write(`  failed: ${error instanceof Error ? error.message : String(error)}\n`);
  }
}
process.exitCode = failed ? 1 : 0;
