import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of NAMES) {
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

function isRootOnDebian(): boolean {
  return process.getuid?.() === 0 && fs.existsSync("/etc/debian_version");
}

function installChromium(): void {
  process.stderr.write("Chromium is missing: installing Debian's chromium package...\n");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
}

/** The Chromium to drive: CHROMIUM_PATH, else one on PATH, else (root on Debian) installed now. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  const found = onPath();
  if (found) return found;
  if (isRootOnDebian()) {
    installChromium();
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    "No Chromium found. Install Debian's `chromium` package (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}
