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
