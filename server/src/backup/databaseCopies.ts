import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { BackupError } from "./backupFolder.ts";

/** Copies the live SQLite file page by page in one read, so writers go on and the copy is one moment's. */
export async function backupSqlite(file: string, copy: string): Promise<void> {
  if (!fs.existsSync(file)) throw new BackupError(`There is no database at ${file}: check DATA_DIR.`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in the next step: a copy in small steps would start over at every write.
    await db.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

/** Whether the SQLite file holds anything: a file a server only created tables in counts as empty. */
export function sqliteHoldsData(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    return tables
      .filter((name) => name === "documents" || name === "auth_accounts")
      .some((name) => db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get() !== undefined);
  } finally {
    db.close();
  }
}

export function restoreSqlite(copy: string, file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  for (const suffix of ["", "-wal", "-shm"]) fs.rmSync(`${file}${suffix}`, { force: true });
  fs.copyFileSync(copy, file);
}

/** A PostgreSQL program from PATH, or from the newest of Debian's versioned folders. */
function postgresProgram(name: string): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  const base = "/usr/lib/postgresql";
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const candidate = path.join(base, version, "bin", name);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new BackupError(`${name} is not installed: install the PostgreSQL client tools (Debian: postgresql-client).`);
}

/** The address without its password, which goes to the program through its environment, not its command line. */
function connectionOf(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(postgresProgram(program), args, { env, stdio: ["ignore", "inherit", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${program} failed (${code}): ${errors.trim()}`));
    });
  });
}

/** pg_dump reads the whole database in one snapshot while the instances go on writing. */
export async function dumpPostgres(databaseUrl: string, dump: string): Promise<void> {
  const { dbname, env } = connectionOf(databaseUrl);
  await run(
    "pg_dump",
    ["--format=custom", "--no-owner", "--no-privileges", `--file=${dump}`, `--dbname=${dbname}`],
    env,
  );
}

export async function restorePostgres(dump: string, databaseUrl: string, replace: boolean): Promise<void> {
  const { dbname, env } = connectionOf(databaseUrl);
  const clean = replace ? ["--clean", "--if-exists"] : [];
  await run(
    "pg_restore",
    ["--no-owner", "--no-privileges", "--single-transaction", "--exit-on-error", ...clean, `--dbname=${dbname}`, dump],
    env,
  );
}

/** The tables of the database outside PostgreSQL's own schemas: none in a database fresh from createdb. */
export async function postgresTables(databaseUrl: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT schemaname || '.' || tablename AS name FROM pg_tables
       WHERE schemaname NOT IN ('pg_catalog', 'information_schema') ORDER BY 1`,
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}
