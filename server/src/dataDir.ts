import fs from "node:fs";
import path from "node:path";

export class DataDirError extends Error {}

/** Creates the data folder on first start and proves it is writable before anything depends on it. */
export function prepareDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
    throw new DataDirError(`The data folder ${dir} cannot be written (${reason}). Set DATA_DIR to a writable folder.`);
  }
}

/**
 * A key kept in `DATA_DIR/keys/<name>`: generated on first use, then read back. When instances
 * sharing the folder race, the first one written wins and every instance uses it.
 */
export function keyFile(dataDir: string, name: string, generate: () => string): string {
  const file = path.join(dataDir, "keys", name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    try {
      fs.writeFileSync(file, generate(), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  return fs.readFileSync(file, "utf8");
}
