import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { runServerCommand } from "@quendo/testkit/serverCommand";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";

let dir = "";
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test("a SQLite store closes in a process that has nothing else to do, its write kept", async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-store-close-"));
  const file = path.join(dir, "store.sqlite");
  const result = await runServerCommand("test/support/storeWriteAndClose.ts", [file]);
  expect(result, result.stderr).toMatchObject({ status: 0, stdout: "closed\n" });
  const db = new Database(file, { readonly: true });
  expect(db.prepare("SELECT path FROM documents").pluck().all()).toEqual(["notes/one"]);
  db.close();
});
