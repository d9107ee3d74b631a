import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The first of `names` that is an executable in one of `dirs` (PATH by default). */
export function findProgram(
  names: readonly string[],
  dirs = (process.env.PATH ?? "").split(path.delimiter),
): string | null {
  for (const dir of dirs) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

export function isRootOnDebian(): boolean {
  return process.getuid?.() === 0 && fs.existsSync("/etc/debian_version");
}

/** Installs one of Debian's packages, as the test runner may when it runs as root. */
export function installDebianPackage(name: string, why: string): void {
  process.stderr.write(`${why}: installing Debian's ${name} package...\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", name], { stdio: "inherit", env });
}
