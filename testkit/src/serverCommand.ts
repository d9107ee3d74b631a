import { spawn } from "node:child_process";
import path from "node:path";

const serverDir = path.resolve(import.meta.dirname, "../../server");

/** Only a hang waits this out: a command loads as much as a server start, slow on a busy machine. */
const COMMAND_MS = 90_000;

export interface CommandResult {
  /** The exit status; null when the command was killed as hung. */
  status: number | null;
  stdout: string;
  stderr: string;
}

/** What node is given to run a script: a source file through tsx, a built one as it is. */
export function nodeArguments(script: string): string[] {
  return script.endsWith(".ts") ? ["--import", "tsx", script] : [script];
}

/**
 * Runs a script of the server folder (`src/...`, or `dist/...` built) as its own process until it
 * exits, without holding up the test's process meanwhile, and answers what it printed.
 */
export function runServerCommand(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<CommandResult> {
  const child = spawn(process.execPath, [...nodeArguments(script), ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    timeout: COMMAND_MS,
  });
  const printed = { stdout: "", stderr: "" };
  child.stdout.on("data", (chunk: Buffer) => {
    printed.stdout += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    printed.stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, ...printed }));
  });
}
