import { afterAll, beforeAll, expect, test } from "vitest";
import { createManualClock, type ManualClock } from "../../src/store/clock.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores } from "../store/testStores.ts";

const HOUR = 3_600_000;
const START = Date.UTC(2026, 5, 1, 12);

let clock: ManualClock;
let store: ServerStore;
beforeAll(async () => {
  clock = createManualClock(START);
  store = await openStore("sqlite", freshPlace("sqlite"), clock);
});
afterAll(removeTestStores);

/** Grades at the given hours after START, each review record stamped by the store's clock. */
async function gradeAt(hours: number[], timezone?: string): Promise<boolean | undefined> {
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  if (timezone) await store.set(me, `users/${uid}`, { timezone, engaged: true }, { merge: true });
  for (const hour of hours) {
    clock.advanceTo(Math.max(clock.now(), START + hour * HOUR));
    await store.add(me, "stats", { userId: uid, grade: 4, createdAt: { __op: "serverTimestamp" } });
  }
  const engaged = (await store.get(SYSTEM, `users/${uid}`))?.data.engaged;
  return engaged as boolean | undefined;
}

test.each([
  ["three answers on one day", [0, 1, 2], undefined, undefined],
  ["answers on two days", [0, 1, 24, 25], undefined, undefined],
  ["answers on three days", [0, 24, 48], undefined, true],
  ["three days with gaps between them", [0, 72, 240], undefined, true],
  // 14:30 and 15:30 UTC are 23:30 and 00:30 in Tokyo: two Tokyo days within one UTC day.
  ["three Tokyo days over two UTC days", [2.5, 3.5, 27.5], "Asia/Tokyo", true],
  ["the same instants read as UTC days, engaged set by the client", [2.5, 3.5, 27.5], "UTC", undefined],
])("%s: engaged %s", async (_case, hours, timezone, expected) => {
  const start = clock.now();
  const offsets = hours.map((hour) => hour + Math.ceil((start - START) / HOUR / 24) * 24);
  expect(await gradeAt(offsets, timezone)).toBe(expected);
});
