import { cardPath, cardsPath, DECKS, deckPath, STATS, userPath, type WireData } from "@quendo/protocol";
import { logStatements } from "@quendo/testkit/statementLog";
import { afterAll, beforeAll, expect, test } from "vitest";
import { requestFingerprint } from "../../src/http/appliedWrites.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores, ts } from "./testStores.ts";

// Each query the store sends is a round trip to PostgreSQL (its BEGIN and locks ride with the next
// one): a grade's writes cost what they need, no more.
let store: ServerStore;
beforeAll(async () => {
  store = await openStore("postgres", freshPlace("postgres"));
});
afterAll(removeTestStores);

const DAY = 86_400_000;

/** A learner with a profile, a deck and three cards due yesterday; answers what a grade writes. */
async function learner(engaged: boolean) {
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  await store.set(SYSTEM, userPath(uid), { timezone: "Europe/Madrid", engaged });
  const deckId = await store.add(me, DECKS, { name: "Verbs", user_id: uid, created: ts(Date.now()) });
  const cardIds: string[] = [];
  for (let i = 0; i < 3; i++) {
    cardIds.push(
      await store.add(me, cardsPath(deckId), { front: `f${i}`, back: `b${i}`, nextDate: ts(Date.now() - DAY) }),
    );
  }
  const cardId = cardIds[0] as string;
  const card: WireData = { front: "f0", back: "b0", nextDate: ts(Date.now() + 6 * DAY), lastStudied: ts(Date.now()) };
  const record: WireData = {
    cardId,
    deckId,
    sessionId: 1,
    userId: uid,
    grade: 4,
    createdAt: { __op: "serverTimestamp" },
  };
  await store.settled();
  return { me, deckId, cardId, card, record };
}

/** The statements of `work`, once everything it set off has settled. */
async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const { statements } = await logStatements(async () => {
    await work();
    await store.settled();
  });
  return statements;
}

test.each([
  // BEGIN, the deck's and card's locks and one read of card, deck, record and profile in one trip;
  // whether the deck has cards still due; the INSERT of card, deck and record with the notice to
  // other instances and COMMIT.
  ["an engaged learner", true, 3],
  // Not engaged yet: the record's days are looked up, one query per day found up to the record's own.
  ["a learner not yet engaged", false, 4],
])("a grade in one transaction by %s (engaged: %s) takes at most %i statements", async (_, engaged, most) => {
  const { me, deckId, cardId, card, record } = await learner(engaged);
  const statements = await statementsOf(() =>
    store.transaction(me, (tx) =>
      tx.writeAll([
        { kind: "set", path: cardPath(deckId, cardId), data: card },
        { kind: "create", path: `${STATS}/${newUid()}`, data: record },
      ]),
    ),
  );
  expect(statements.length, statements.join("\n")).toBeLessThanOrEqual(most);
  expect((await store.get(SYSTEM, deckPath(deckId)))?.data.cardsStudied).toBe(1);
});

test("a grade sent with its write id, as the write queue sends it, takes as many; its replay reads the write id's record alone", async () => {
  const { me, deckId, cardId, card, record } = await learner(true);
  const writes = [
    { kind: "set" as const, path: cardPath(deckId, cardId), data: card },
    { kind: "create" as const, path: `${STATS}/${newUid()}`, data: record },
  ];
  const once = { writeId: newUid(), request: requestFingerprint("POST /v1/batch", "", { writes }) };
  const first = await statementsOf(() => store.writeOnce(me, once, writes, null));
  expect(first.length, first.join("\n")).toBeLessThanOrEqual(3);
  // BEGIN with the record's lock and read, then COMMIT.
  const replay = await statementsOf(() => store.writeOnce(me, once, writes, null));
  expect(replay.length, replay.join("\n")).toBeLessThanOrEqual(2);
  expect((await store.get(SYSTEM, deckPath(deckId)))?.data.cardsStudied).toBe(1);
});

test("a grade as two writes takes 3 and 2 statements", async () => {
  const { me, deckId, cardId, card, record } = await learner(true);
  const cardWrite = await statementsOf(() => store.set(me, cardPath(deckId, cardId), card));
  const recordWrite = await statementsOf(() => store.add(me, STATS, record));
  expect(cardWrite.length, cardWrite.join("\n")).toBeLessThanOrEqual(3);
  expect(recordWrite.length, recordWrite.join("\n")).toBeLessThanOrEqual(2);
});
