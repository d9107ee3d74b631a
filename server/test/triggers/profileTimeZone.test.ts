import { asCreated, editsBy } from "@quendo/testkit/editTracking";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores } from "../store/testStores.ts";

let store: ServerStore;
beforeAll(async () => {
  store = await openStore("sqlite", freshPlace("sqlite"));
});
afterAll(removeTestStores);

/** Resolves for "ok", else expects the write to be refused with that code. */
async function expectOutcome(write: Promise<unknown>, expected: string): Promise<void> {
  if (expected === "ok") await write;
  else await expect(write).rejects.toMatchObject({ code: expected });
}

test.each([
  ["Europe/Madrid", "ok"],
  ["America/New_York", "ok"],
  ["UTC", "ok"],
  ["Mars/Olympus_Mons", "invalid-argument"],
  ["+05:00", "invalid-argument"],
  ["", "invalid-argument"],
  [null, "invalid-argument"],
])("a profile written with the time zone %s: %s, and nothing stored when refused", async (timezone, expected) => {
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  await store.set(me, `users/${uid}`, { locale: "en", timezone: "Europe/Lisbon" });
  await expectOutcome(store.set(me, `users/${uid}`, { locale: "es", timezone }, { merge: true }), expected);
  await expectOutcome(store.set(me, `users/${uid}`, { locale: "es", timezone }), expected);
  await expectOutcome(store.update(me, `users/${uid}`, { locale: "es", timezone }), expected);
  const stored = (await store.get(SYSTEM, `users/${uid}`))?.data;
  expect(stored).toEqual(
    expected === "ok"
      ? { locale: "es", timezone, version: 4, edits: editsBy(2, ["locale", "timezone"]) }
      : asCreated({ locale: "en", timezone: "Europe/Lisbon" }),
  );
});

test("a zone stored before the check does not hold up writes that leave it alone", async () => {
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  await store.set(SYSTEM, `users/${uid}`, { timezone: "Nowhere/Special" });
  await expectOutcome(store.set(me, `users/${uid}`, { locale: "tr" }, { merge: true }), "ok");
  await expectOutcome(store.set(me, `users/${uid}`, { timezone: "Nowhere/Else" }, { merge: true }), "invalid-argument");
});
