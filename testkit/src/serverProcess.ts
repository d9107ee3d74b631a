import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { EMPTY_LIBRARY } from "./contentFolders.ts";
import { nodeArguments } from "./serverCommand.ts";

const repoRoot = path.resolve(import.meta.dirname, "../..");

/** For a test of several server processes (and commands) at once: slow on a busy machine. */
export const MULTI_PROCESS_MS = 240_000;
/** Only a hang waits this out: a start on a machine running several suites can take twenty times its usual second. */
const START_MS = 60_000;

export interface RunningServer {
  url: string;
  pid: number;
  dataDir: string;
  /** The server process's resident memory now and at its peak so far, in bytes (read from Linux's /proc). */
  memory(): { resident: number; peak: number };
  /** Everything the server wrote, for tests that look at its log. */
  output(): string;
  /** Stops it with SIGTERM and removes the data folder, unless told to keep it. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Kills the process with SIGKILL, as a crash would, and leaves the data folder in place. */
  kill(): Promise<void>;
}

/** A process's resident memory now and at its peak so far, in bytes (read from Linux's /proc). */
export function residentMemory(pid: number): { resident: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? Number.NaN);
  return { resident: kilobytes("VmRSS") * 1024, peak: kilobytes("VmHWM") * 1024 };
}

/**
 * Starts the real server process on an ephemeral port with a fresh data folder (or the one given),
 * from its source or from the entry given (`server/dist/main.js` once built), in this repository or
 * in another checkout of it (an earlier commit's).
 */
export async function startServer(
  env: Record<string, string> = {},
  { entry = "server/src/main.ts", repository = repoRoot }: { entry?: string; repository?: string } = {},
): Promise<RunningServer> {
  const dataDir = env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "quendo-server-"));
  const child: ChildProcess = spawn(process.execPath, nodeArguments(entry), {
    cwd: repository,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "warn",
      CONTENT_DIR: EMPTY_LIBRARY,
      ...env,
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), START_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serving (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    await exited;
  };
  return {
    url,
    pid: child.pid as number,
    dataDir,
    memory: () => residentMemory(child.pid as number),
    output: () => output,
    stop: async ({ keepData = false } = {}) => {
      await end("SIGTERM");
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end("SIGKILL"),
  };
}
