import fs from "node:fs";
import path from "node:path";
import { SettingsError } from "../settings.ts";
import { BackupError } from "./backupFolder.ts";

export function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A folder named on the command line, from where the operator typed it (npm runs scripts elsewhere). */
export function commandFolder(given: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
}

/** The key files of one folder into another, kept private; answers how many. */
export function copyKeys(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  const names = fs.readdirSync(from).filter((name) => fs.statSync(path.join(from, name)).isFile());
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const name of names) {
    fs.copyFileSync(path.join(from, name), path.join(to, name));
    fs.chmodSync(path.join(to, name), 0o600);
  }
  return names.length;
}

/** Key files of `from` that `to` holds with other contents. */
export function differingKeys(from: string, to: string): string[] {
  if (!fs.existsSync(from) || !fs.existsSync(to)) return [];
  return fs.readdirSync(from).filter((name) => {
    const target = path.join(to, name);
    return fs.existsSync(target) && !fs.readFileSync(target).equals(fs.readFileSync(path.join(from, name)));
  });
}

/** Runs a command's `main`; a failure the operator can act on is one line, anything else its stack. */
export function runCommand(name: string, main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    const plain = error instanceof BackupError || error instanceof SettingsError;
    process.stderr.write(
      `quendo ${name}: ${plain ? error.message : error instanceof Error ? error.stack : String(error)}\n`,
    );
    process.exit(1);
  });
}
