import path from "node:path";
import { SQLITE_FILE } from "../db/database.ts";
import { createFileEngine } from "../files/createFileEngine.ts";
import type { FileEngine } from "../files/fileEngine.ts";
import { readSettings } from "../settings.ts";
import { BackupError, FILES_FOLDER, KEYS_FOLDER, POSTGRES_DUMP, readManifest, SQLITE_COPY } from "./backupFolder.ts";
import { commandFolder, copyKeys, differingKeys, runCommand, say } from "./commandLine.ts";
import { postgresTables, restorePostgres, restoreSqlite, sqliteHoldsData } from "./databaseCopies.ts";
import { copyFilesIn, holdsFiles } from "./fileCopies.ts";

const USAGE = "usage: npm run restore -w server -- <backup folder> [--force]";

async function deleteEveryFile(files: FileEngine): Promise<void> {
  const tops = new Set<string>();
  for await (const key of files.list("")) tops.add(key.split("/")[0] as string);
  for (const top of tops) await files.deleteAllUnder(top);
}

/**
 * Puts a backup back where the settings point: the database, the file store and the keys. Every
 * server instance must be stopped. A target that holds anything is refused unless `--force`,
 * which replaces what is there.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const force = args.includes("--force");
  const folders = args.filter((arg) => arg !== "--force");
  if (folders.length !== 1 || folders[0]?.startsWith("-")) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  const dir = commandFolder(folders[0] as string);
  const manifest = readManifest(dir);
  const settings = readSettings();
  const target = settings.databaseUrl ? "postgres" : "sqlite";
  if (manifest.database !== target) {
    throw new BackupError(
      manifest.database === "postgres"
        ? "This backup holds a PostgreSQL database: set DATABASE_URL to the (new, empty) database to restore it into."
        : "This backup holds a SQLite database: restore it with DATABASE_URL unset, into DATA_DIR.",
    );
  }
  const sqliteFile = path.join(settings.dataDir, SQLITE_FILE);
  const keysFolder = path.join(settings.dataDir, KEYS_FOLDER);
  const files = await createFileEngine(settings);

  const occupied: string[] = [];
  if (settings.databaseUrl) {
    const tables = await postgresTables(settings.databaseUrl);
    if (tables.length > 0) occupied.push(`the database has tables (${tables.slice(0, 3).join(", ")}...)`);
  } else if (sqliteHoldsData(sqliteFile)) occupied.push(`${sqliteFile} holds documents or accounts`);
  if (await holdsFiles(files))
    occupied.push(settings.s3 ? `bucket ${settings.s3.bucket} holds files` : "the files folder holds files");
  const differing = differingKeys(path.join(dir, KEYS_FOLDER), keysFolder);
  if (differing.length > 0) occupied.push(`${keysFolder} holds other keys (${differing.join(", ")})`);
  if (occupied.length > 0 && !force) {
    throw new BackupError(
      `The target is not empty: ${occupied.join("; ")}. Restore into an empty one, or add --force to replace what is there.`,
    );
  }

  say(`Restoring the database from the backup of ${manifest.startedAt}...`);
  if (settings.databaseUrl) {
    await restorePostgres(path.join(dir, POSTGRES_DUMP), settings.databaseUrl, occupied.length > 0);
  } else restoreSqlite(path.join(dir, SQLITE_COPY), sqliteFile);

  if (force) await deleteEveryFile(files);
  say("Restoring the files...");
  const count = await copyFilesIn(path.join(dir, FILES_FOLDER), files, (n) => say(`  ${n} of ${manifest.files} files`));
  const keys = copyKeys(path.join(dir, KEYS_FOLDER), keysFolder);
  say(`Restored the database, ${count} files and ${keys} keys. Start the server with these same settings.`);
}

runCommand("restore", main);
