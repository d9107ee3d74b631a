import { APPLIED_WRITES, appliedWritePath, type WireDocument } from "@quendo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { APPLIED_WRITE_KEEP_MS, pruneAppliedWrites } from "../../src/http/appliedWrites.ts";
import { createManualClock, type ManualClock } from "../../src/store/clock.ts";
import { removeUserDocuments } from "../../src/store/removeUserDocuments.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, type StoreWrite, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, snapshots, ts } from "./testStores.ts";

afterAll(removeTestStores);

const once = (writeId: string, request = `request of ${writeId}`) => ({ writeId, request });

describe.each(ENGINES)("writes applied once on %s", (engine) => {
  let store: ServerStore;
  let clock: ManualClock;
  beforeAll(async () => {
    clock = createManualClock(Date.UTC(2026, 4, 1, 12));
    store = await openStore(engine, freshPlace(engine), clock);
  });

  async function deckOf() {
    const uid = newUid();
    const me: Caller = { kind: "user", uid };
    const deckId = await store.add(me, "decks", { name: "Verbs", user_id: uid });
    return { uid, me, deckId };
  }

  const grade = (uid: string, deckId: string, reviewId: string): StoreWrite[] => [
    { kind: "set", path: `decks/${deckId}/cards/c1`, data: { front: "ser", nextDate: ts(0), lastStudied: ts(0) } },
    {
      kind: "create",
      path: `stats/${reviewId}`,
      data: { userId: uid, cardId: "c1", deckId, grade: 4, createdAt: { __op: "serverTimestamp" } },
    },
  ];

  test("a replay changes nothing, answers the first answer, and live queries hear of the writes once", async () => {
    const { uid, me, deckId } = await deckOf();
    const cards = snapshots<WireDocument[]>();
    await store.subscribe(me, { collection: `decks/${deckId}/cards` }, cards.listener);
    const writes = grade(uid, deckId, `r-${uid}`);
    expect(await store.writeOnce(me, once("w1"), writes, { first: true })).toEqual({ first: true });
    const stamped = (await store.get(SYSTEM, `stats/r-${uid}`))?.data.createdAt;

    clock.advanceTo(clock.now() + 5000);
    // The same request again, even answered otherwise and with a create that would now fail alone.
    expect(await store.writeOnce(me, once("w1"), writes, { first: false })).toEqual({ first: true });
    await store.settled();
    expect((await store.get(SYSTEM, `stats/r-${uid}`))?.data.createdAt).toEqual(stamped);
    expect(cards.seen.map((docs) => docs.length)).toEqual([0, 1]);
    expect((await store.get(me, `decks/${deckId}`))?.data.cardsCount).toBe(1);
  });

  test("a write id sent with another write is refused, and one user's ids are not another's", async () => {
    const { uid, me, deckId } = await deckOf();
    await store.writeOnce(
      me,
      once("shared", "a"),
      [{ kind: "set", path: `users/${uid}`, data: { locale: "es" } }],
      null,
    );
    await expect(
      store.writeOnce(me, once("shared", "b"), [{ kind: "set", path: `users/${uid}`, data: { locale: "tr" } }], null),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    const other = await deckOf();
    await store.writeOnce(other.me, once("shared", "a"), [{ kind: "delete", path: `decks/${other.deckId}` }], null);
    expect(await store.get(SYSTEM, `decks/${other.deckId}`)).toBeNull();
    expect((await store.get(SYSTEM, `users/${uid}`))?.data.locale).toBe("es");
    expect(await store.get(SYSTEM, `decks/${deckId}`)).not.toBeNull();
  });

  test("a refused batch leaves neither its writes nor its write id: sent again, it is judged again", async () => {
    const { uid, me, deckId } = await deckOf();
    const rival = await deckOf();
    const writes: StoreWrite[] = [
      { kind: "create", path: `decks/${deckId}/cards/mine`, data: { front: "a", nextDate: ts(0), lastStudied: ts(0) } },
      { kind: "delete", path: `decks/${rival.deckId}` },
    ];
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(store.writeOnce(me, once("w-refused"), writes, null)).rejects.toMatchObject({
        code: "permission-denied",
        message: expect.stringMatching(/^writes\[1\]: /),
      });
    }
    expect(await store.get(SYSTEM, `decks/${deckId}/cards/mine`)).toBeNull();
    expect(await store.systemQuery({ collection: APPLIED_WRITES, where: [["uid", "==", uid]] })).toEqual([]);
  });

  test("the same write sent twice at once is applied by one and answered alike to both", async () => {
    const { uid, me, deckId } = await deckOf();
    const writes = grade(uid, deckId, `racing-${uid}`);
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => store.writeOnce(me, once("racing"), writes, { sender: i })),
    );
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(await store.systemQuery({ collection: "stats", where: [["userId", "==", uid]] })).toHaveLength(1);
  });

  test("write ids older than a day are pruned, and go with the account", async () => {
    const { uid, me, deckId } = await deckOf();
    const path = `decks/${deckId}/cards/c-old`;
    const card = { front: "old", nextDate: ts(0), lastStudied: ts(0) };
    await store.writeOnce(me, once("old"), [{ kind: "create", path, data: card }], null);
    clock.advanceTo(clock.now() + APPLIED_WRITE_KEEP_MS / 2);
    await store.writeOnce(me, once("recent"), [{ kind: "set", path: `users/${uid}`, data: {} }], null);
    clock.advanceTo(clock.now() + APPLIED_WRITE_KEEP_MS / 2 + 1);

    expect(await pruneAppliedWrites(store, clock.now() - APPLIED_WRITE_KEEP_MS)).toBeGreaterThanOrEqual(1);
    // Past its day the replay is a new write: the create now meets its own document.
    await expect(store.writeOnce(me, once("old"), [{ kind: "create", path, data: card }], null)).rejects.toMatchObject({
      code: "already-exists",
    });
    expect(await store.systemQuery({ collection: APPLIED_WRITES, where: [["uid", "==", uid]] })).toHaveLength(1);
    await removeUserDocuments(store, uid);
    expect(await store.systemQuery({ collection: APPLIED_WRITES, where: [["uid", "==", uid]] })).toEqual([]);
  });

  test("no client reaches the write ids", async () => {
    const { uid, me } = await deckOf();
    await store.writeOnce(me, once("private"), [{ kind: "set", path: `users/${uid}`, data: {} }], null);
    const [record] = await store.systemQuery({ collection: APPLIED_WRITES, where: [["uid", "==", uid]] });
    const path = appliedWritePath(record?.id ?? "");
    await expect(store.get(me, path)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(store.delete(me, path)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(store.query(me, { collection: APPLIED_WRITES })).rejects.toMatchObject({ code: "permission-denied" });
  });
});
