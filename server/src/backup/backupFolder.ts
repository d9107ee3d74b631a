import fs from "node:fs";
import path from "node:path";

/** What a finished backup folder holds; it is written last, so a folder without it is not a backup. */
export interface BackupManifest {
  format: 1;
  /** The server version that made it. */
  version: string;
  /** When the copy began (ISO time): every write acknowledged before then is in it. */
  startedAt: string;
  finishedAt: string;
  database: "sqlite" | "postgres";
  files: number;
}

export const MANIFEST = "quendo-backup.json";
/** The SQLite file, as the online backup API wrote it. */
export const SQLITE_COPY = "store.sqlite";
/** pg_dump's custom format, read by pg_restore. */
export const POSTGRES_DUMP = "database.dump";
export const FILES_FOLDER = "files";
export const KEYS_FOLDER = "keys";

/** A failure the operator can act on: printed as one line, no stack. */
export class BackupError extends Error {}

export function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || (fs.statSync(dir).isDirectory() && fs.readdirSync(dir).length === 0);
}

export function writeManifest(dir: string, manifest: BackupManifest): void {
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
}

export function readManifest(dir: string): BackupManifest {
  const file = path.join(dir, MANIFEST);
  if (!fs.existsSync(file)) {
    throw new BackupError(`${dir} holds no finished backup (${MANIFEST} is missing).`);
  }
  const manifest = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<BackupManifest>;
  if (manifest.format !== 1 || (manifest.database !== "sqlite" && manifest.database !== "postgres")) {
    throw new BackupError(`${file} is not a backup this version can read.`);
  }
  return manifest as BackupManifest;
}
