import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, test } from "vitest";
import { openDatabase, type SqliteDatabase } from "../../src/db/database.ts";

let dir = "";
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test("the server's own statements on SQLite stay out of a group commit's open transaction", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-sqlite-sql-"));
  const { connection, sql, close } = (await openDatabase({ dataDir: dir, databaseUrl: null })) as SqliteDatabase;
  const insert = (name: string) =>
    `INSERT INTO server_keys (name, fingerprint, recorded_at) VALUES ('${name}', 'f', 0)`;
  let letGo = () => {};
  const held = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  // A store write that has written a row and waits, as a transaction between its statements does; then it fails.
  const failing = connection.write(async () => {
    connection.prepare(insert("undone")).run();
    await held;
    throw new Error("the write failed");
  });
  while (!connection.inTransaction) await new Promise((resolve) => setImmediate(resolve));

  const read = sql.all("SELECT name FROM server_keys");
  const written = sql.run(insert("kept"));
  letGo();
  await expect(failing).rejects.toThrow("the write failed");
  // The read never saw the row that was undone; the write was not undone with it.
  expect(await read).toEqual([]);
  expect(await written).toBe(1);
  expect(await sql.all("SELECT name FROM server_keys")).toEqual([{ name: "kept" }]);
  await close();
});
