/*
 * Checks how GroupCommit gathers SQLite write transactions into shared commits and holds their
 * answers back until the data is on disk. Each test works on a real database file in a temporary
 * directory, but the fsync is a promise that the test resolves by hand, which lets it look at the
 * state between commit and answer. A successful write stays unanswered until then, so a test must
 * either call finishFsyncs itself or await the write through diskKeepsUp.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { GroupCommit } from "../../src/db/sqlite/groupCommit.ts";

/**
 * Holds the directory of the current test. countedDatabase sets it anew on each call, so calling
 * it twice in one test would leave the first directory behind.
 */
let dir = "";
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A store file whose statements are counted by kind, and a group commit on it. */
function countedDatabase() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-group-commit-"));
  const db = new Database(path.join(dir, "group.sqlite"));
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE rows (name TEXT PRIMARY KEY)");
  const commits = { count: 0 };
  // The original is bound before it is replaced, because the wrapper below has to call it without
  // calling itself. Only the exact text COMMIT sent through exec is counted.
  const exec = db.exec.bind(db);
  db.exec = (sql: string) => {
    if (sql === "COMMIT") commits.count++;
    return exec(sql);
  };
  const insert = db.prepare("INSERT INTO rows (name) VALUES (?)");
  const names = () => (db.prepare("SELECT name FROM rows ORDER BY name").pluck().all() as string[]).join(" ");
  // The disk, as the test lets it finish: each fsync waits until `finishFsync`.
  const fsyncs: (() => void)[] = [];
  const durable = () => new Promise<void>((resolve) => fsyncs.push(resolve));
  const finishFsyncs = () => {
    // splice empties the list before the first promise is resolved, so an fsync asked for in
    // response stays pending until the next call.
    for (const finish of fsyncs.splice(0)) finish();
  };
  return { db, group: new GroupCommit(db, durable), commits, insert, names, fsyncs, finishFsyncs };
}

/** Lets the disk finish every fsync asked for, as long as new ones come. */
async function diskKeepsUp<T>(finishFsyncs: () => void, until: Promise<T>): Promise<T> {
  let done = false;
  void until.finally(() => {
    done = true;
  });
  // One round is not enough, since a write moved to a later commit asks for its fsync later. The
  // setImmediate lets waiting promise callbacks run between rounds.
  while (!done) {
    finishFsyncs();
    await new Promise((resolve) => setImmediate(resolve));
  }
  return until;
}

test("transactions asked for together commit once; one that fails is undone alone, the others' answers wait for the fsync", async () => {
  const { group, commits, insert, names, fsyncs, finishFsyncs } = countedDatabase();
  const answered: string[] = [];
  const write = (name: string, fail = false) =>
    group
      .write(async () => {
        // The row is inserted before the failure, so b has really written something that must be
        // undone. c then reads "a c": it sees a's row and no longer b's.
        insert.run(name);
        await Promise.resolve();
        if (fail) throw new Error(`${name} refused`);
        // What the earlier ones of the same commit wrote is there to read.
        return names();
      })
      .then(
        (seen) => answered.push(`${name}: ${seen}`),
        (error: Error) => answered.push(error.message),
      );
  const all = Promise.all([write("a"), write("b", true), write("c"), write("d")]);
  // Waits until the commit has been made and has asked for its fsync.
  while (fsyncs.length === 0) await new Promise((resolve) => setImmediate(resolve));
  // Committed, not yet on disk: only the refused one has its answer.
  expect(answered).toEqual(["b refused"]);
  finishFsyncs();
  await all;
  // No second fsync was asked for: one served all three successful writes.
  expect(fsyncs).toEqual([]);
  expect(commits.count).toBe(1);
  expect(names()).toBe("a c d");
  expect(answered).toEqual(["b refused", "a: a", "c: a c", "d: a c d"]);
});

test("a read asked for with unanswered writes does not see them; a write asked for after an answer goes into a new commit", async () => {
  const { group, commits, insert, names, finishFsyncs } = countedDatabase();
  const first = group.write(async () => insert.run("first"));
  const read = group.read(async () => names());
  // Awaited before any fsync is finished, so the read neither shows the unanswered row nor waits
  // for the disk.
  expect(await read).toBe("");
  await diskKeepsUp(finishFsyncs, first);
  await diskKeepsUp(
    finishFsyncs,
    group.write(async () => insert.run("second")),
  );
  expect(commits.count).toBe(2);
  expect(await group.read(async () => names())).toBe("first second");
});

test("a transaction the database gives up whole sends the others of its commit to the next", async () => {
  const { db, group, names, insert, finishFsyncs } = countedDatabase();
  const outcomes = await diskKeepsUp(
    finishFsyncs,
    Promise.allSettled([
      group.write(async () => insert.run("kept")),
      group.write(async () => {
        // As SQLite does on a full disk: the whole transaction is rolled back.
        db.exec("ROLLBACK");
        throw new Error("disk full");
      }),
      group.write(async () => insert.run("also kept")),
    ]),
  );
  expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  // The rollback also threw away the row of the first write, which had already run. Finding both
  // names, in alphabetical order, shows that its work was done again.
  expect(names()).toBe("also kept kept");
});

test("a transaction alone in its commit that fails leaves nothing, and the next commit goes ahead", async () => {
  const { group, insert, names, finishFsyncs } = countedDatabase();
  const refused = group.write(async () => {
    insert.run("lone");
    throw new Error("lone refused");
  });
  // No fsync is finished before this point, so a refusal does not wait for the disk.
  await expect(refused).rejects.toThrow("lone refused");
  expect(await group.read(async () => names())).toBe("");
  await diskKeepsUp(
    finishFsyncs,
    group.write(async () => insert.run("next")),
  );
  expect(await group.read(async () => names())).toBe("next");
});
