/*
 * Times how long a server process takes from its spawn to its first good answer on /healthz, both
 * from source through tsx and from the built bundle. In each of five rounds both kinds get a new
 * data folder, start on it twice and have it deleted, which keeps the start on an empty folder
 * apart from the one on the folder it left. The build runs before the rounds because the built
 * kind needs its output, and it is timed once itself.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { freePort } from "@quendo/testkit/freePort";
import { span } from "../grading.ts";
import { loadAverage } from "../measure.ts";

export const name = "Start-up: from the server process's start until /healthz answers, from source (tsx) and built";

const repoRoot = path.resolve(import.meta.dirname, "../..");
const ROUNDS = 5;
const FROM_SOURCE = ["--import", "tsx", "server/src/main.ts"];
const BUILT = ["server/dist/main.js"];

/** Starts the server on `dataDir` (with the shipped library, as `npm start` does) and answers the ms until /healthz said ok. */
async function timeStart(args: string[], dataDir: string): Promise<{ ms: number; child: ChildProcess }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: "error" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  // Ends with a good answer or with the child's exit. Until the port listens, fetch rejects and
  // the catch turns that into null, which counts as not ready yet, as does an error status. The 5
  // ms pause sets how finely the start can be timed.
  for (;;) {
    if (exited) throw new Error(`the server (${args.join(" ")}) exited before it answered`);
    const answer = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => null);
    if (answer?.ok) return { ms: performance.now() - started, child };
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further "exit", so waiting for one would never finish.
  // `signalCode` covers an end by signal, where `exitCode` stays null.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  // The process must be gone before its data folder is started on again or deleted.
  await exited;
}

/** A first start on an empty data folder, then a start on the folder it left. */
async function firstAndAgain(args: string[]): Promise<[number, number]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-startup-"));
  try {
    const times: number[] = [];
    for (let start = 0; start < 2; start++) {
      const { ms, child } = await timeStart(args, dataDir);
      await stop(child);
      times.push(ms);
    }
    return times as [number, number];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function run(): Promise<string[]> {
  const building = performance.now();
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repoRoot, stdio: "ignore" });
  const buildMs = performance.now() - building;
  const figures: Record<"source" | "built", { first: number[]; again: number[] }> = {
    source: { first: [], again: [] },
    built: { first: [], again: [] },
  };
  // Turn about, so that both meet the same machine load.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [which, args] of [
      ["source", FROM_SOURCE],
      ["built", BUILT],
    ] as const) {
      const [first, again] = await firstAndAgain(args);
      figures[which].first.push(first);
      figures[which].again.push(again);
    }
  }
  // Sorts a copy, so the caller's figures keep their order. With five rounds the index is 2, the
  // third smallest; an empty list gives 0.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const line = (label: string, values: number[]) => `${label}: median ${ms(median(values))} (${span(values, ms)})`;
  return [
    `server build (esbuild, every entry point): ${ms(buildMs)}`,
    line("from source (node --import tsx), empty data folder", figures.source.first),
    line("built (node dist/main.js), empty data folder", figures.built.first),
    line("from source, a start on the folder it left", figures.source.again),
    line("built, a start on the folder it left", figures.built.again),
    `${ROUNDS} rounds each, turn about; load average ${loadAverage()}`,
  ];
}
