import { afterAll, describe, expect, test } from "vitest";
import type { Database } from "../../src/db/database.ts";
import { JobTable } from "../../src/jobs/jobTable.ts";
import { createManualClock } from "../../src/store/clock.ts";
import type { Caller } from "../../src/store/types.ts";
import { WAKES } from "../../src/store/wakeJob.ts";
import { ENGINES, freshPlace, newUid, openPlaceDatabase, openStore, removeTestStores, ts } from "./testStores.ts";

const DAY = 86_400_000;
const EVENING = Date.UTC(2026, 4, 4, 18);
const MIDNIGHT = Date.UTC(2026, 4, 5);
const WAKE_JOB = { kind: WAKES, id: "" };

const databases: Database[] = [];
afterAll(async () => {
  await Promise.all(databases.map((database) => database.close()));
  await removeTestStores();
});

describe.each(ENGINES)("the wake job on %s", (engine) => {
  test("is brought forward by the commit that sets a sooner wake, also while a run holds it", async () => {
    const place = freshPlace(engine);
    const store = await openStore(engine, place, createManualClock(EVENING));
    // The jobs table as another instance sees it.
    const database = await openPlaceDatabase(engine, place);
    databases.push(database);
    const dueAt = async () => {
      const [row] = await database.sql.all("SELECT due_at FROM jobs WHERE kind = ? AND id = ?", [WAKES, ""]);
      return row?.due_at === null || row?.due_at === undefined ? null : Number(row.due_at);
    };
    const uid = newUid();
    const me: Caller = { kind: "user", uid };
    /** A deck with one card due at `nextDate` (UTC): the deck wakes at that midnight. */
    const deckDueAt = async (nextDate: number) => {
      const deckId = `d${newUid()}`;
      await store.transaction(me, (tx) =>
        tx.writeAll([
          { kind: "create", path: `decks/${deckId}`, data: { name: "D", user_id: uid } },
          { kind: "create", path: `decks/${deckId}/cards/c1`, data: { front: "f", nextDate: ts(nextDate) } },
        ]),
      );
      return deckId;
    };

    expect(await dueAt()).toBeNull();
    await deckDueAt(MIDNIGHT + 2 * DAY);
    expect(await dueAt()).toBe(MIDNIGHT + 2 * DAY);
    const later = await deckDueAt(MIDNIGHT + 5 * DAY);
    expect(await dueAt()).toBe(MIDNIGHT + 2 * DAY);
    // A card moved to tomorrow moves its deck's wake, and the job with it.
    await store.update(me, `decks/${later}/cards/c1`, { nextDate: ts(MIDNIGHT) });
    expect(await dueAt()).toBe(MIDNIGHT);

    // Another instance runs the job at midnight, and read the next wake before this commit.
    const table = new JobTable(database.sql);
    expect(await table.claim(WAKE_JOB, "another-instance", MIDNIGHT, MIDNIGHT + DAY)).not.toBeNull();
    await deckDueAt(MIDNIGHT + DAY);
    const release = { at: MIDNIGHT + 2 * DAY, attempts: 0, data: null };
    expect(await table.release(WAKE_JOB, "another-instance", release)).toBe(MIDNIGHT + DAY);
  });
});
