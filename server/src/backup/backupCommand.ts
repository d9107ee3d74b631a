import fs from "node:fs";
import path from "node:path";
import { SQLITE_FILE } from "../db/database.ts";
import { createFileEngine } from "../files/createFileEngine.ts";
import { readSettings } from "../settings.ts";
import { version } from "../version.ts";
import {
  BackupError,
  FILES_FOLDER,
  isEmptyFolder,
  KEYS_FOLDER,
  POSTGRES_DUMP,
  SQLITE_COPY,
  writeManifest,
} from "./backupFolder.ts";
import { commandFolder, copyKeys, runCommand, say } from "./commandLine.ts";
import { backupSqlite, dumpPostgres } from "./databaseCopies.ts";
import { copyFilesOut } from "./fileCopies.ts";

const USAGE = "usage: npm run backup -w server -- <empty folder>";

/**
 * A consistent copy of everything the server keeps, taken while it runs: the database (SQLite's
 * online backup, or pg_dump), then every file of the file store, then the generated keys. Reads
 * the same settings as the server.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]?.startsWith("-")) {
    process.stderr.write(`${USAGE}\n`);
    process.exit(2);
  }
  const dir = commandFolder(args[0] as string);
  if (!isEmptyFolder(dir)) throw new BackupError(`${dir} is not empty: back up into a new or empty folder.`);
  const settings = readSettings();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });

  const startedAt = new Date();
  const database = settings.databaseUrl ? "postgres" : "sqlite";
  say(`Copying the ${database === "postgres" ? "PostgreSQL" : "SQLite"} database...`);
  if (settings.databaseUrl) await dumpPostgres(settings.databaseUrl, path.join(dir, POSTGRES_DUMP));
  else await backupSqlite(path.join(settings.dataDir, SQLITE_FILE), path.join(dir, SQLITE_COPY));

  // After the database, so every picture a copied card names was uploaded before this starts.
  say(`Copying the files (${settings.s3 ? `bucket ${settings.s3.bucket}` : "local folder"})...`);
  const files = await copyFilesOut(await createFileEngine(settings), path.join(dir, FILES_FOLDER), (count) =>
    say(`  ${count} files`),
  );
  const keys = copyKeys(path.join(settings.dataDir, KEYS_FOLDER), path.join(dir, KEYS_FOLDER));

  writeManifest(dir, {
    format: 1,
    version,
    startedAt: startedAt.toISOString(),
    finishedAt: new Date().toISOString(),
    database,
    files,
  });
  say(`Backed up into ${dir}: the database, ${files} files and ${keys} generated keys.`);
  say("The folder holds password hashes and signing keys: keep it as safe as the server itself.");
}

runCommand("backup", main);
