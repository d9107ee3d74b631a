import { isDeepStrictEqual } from "node:util";
import type { WireData, WireDocument } from "@quendo/protocol";
import { eventually } from "@quendo/testkit/outcome";
import fc from "fast-check";
import { afterAll, expect, test } from "vitest";
import { createManualClock } from "../../src/store/clock.ts";
import type { Engine } from "../../src/store/engines/engine.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores, snapshots, ts } from "./testStores.ts";

afterAll(removeTestStores);

test("on PostgreSQL a write through one instance reaches a live query on another", async () => {
  const schema = freshPlace("postgres");
  const listening = await openStore("postgres", schema);
  const writing = await openStore("postgres", schema);
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  const deckId = await writing.add(me, "decks", { name: "Shared", user_id: uid });

  const decks = snapshots<WireDocument[]>();
  await listening.subscribe(me, { collection: "decks", where: [["user_id", "==", uid]] }, decks.listener);
  expect(decks.seen.at(-1)?.map((doc) => doc.id)).toEqual([deckId]);

  // The card is written on the other instance; its trigger changes the deck there too.
  const counted = decks.next((docs) => docs[0]?.data.cardsCount === 1);
  await writing.add(me, `decks/${deckId}/cards`, { front: "a", back: "b", nextDate: ts(0), lastStudied: ts(0) });
  expect((await counted)[0]?.data).toMatchObject({ cardsCount: 1, completed: false });

  const gone = decks.next((docs) => docs.length === 0);
  await writing.delete(SYSTEM, `decks/${deckId}`);
  expect(await gone).toEqual([]);
});

test("on PostgreSQL a live list on one instance, with writes to the same cards through both, ends as the query run afresh", async () => {
  const schema = freshPlace("postgres");
  const listening = await openStore("postgres", schema);
  const other = await openStore("postgres", schema);
  const card = fc.record({ nextDate: fc.integer({ min: 0, max: 3 }), front: fc.constantFrom("a", "b") });
  const write = fc.record({
    through: fc.constantFrom("listening", "other"),
    id: fc.constantFrom("c1", "c2", "c3", "c4"),
    card: fc.option(card, { nil: null }),
  });
  await fc.assert(
    fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 10 }), async (writes) => {
      const uid = newUid();
      const me: Caller = { kind: "user", uid };
      const deckId = await other.add(me, "decks", { name: "Both", user_id: uid });
      const query = {
        collection: `decks/${deckId}/cards`,
        orderBy: [["nextDate", "asc"]] as ["nextDate", "asc"][],
      };
      const cards = snapshots<WireDocument[]>();
      const subscription = await listening.subscribe(me, query, cards.listener);
      // Not awaited one by one: the instances' writes and notices overlap.
      await Promise.all(
        writes.map(({ through, id, card: data }) => {
          const store = through === "listening" ? listening : other;
          const path = `decks/${deckId}/cards/${id}`;
          if (data === null) return store.delete(me, path);
          const stored: WireData = { front: data.front, nextDate: ts(data.nextDate * 86_400_000) };
          return store.set(me, path, stored);
        }),
      );
      const fresh = await listening.query(me, query);
      await eventually(() => isDeepStrictEqual(cards.seen.at(-1), fresh), "the live list to end as the query");
      subscription.cancel();
    }),
    { numRuns: 25 },
  );
});

test("on PostgreSQL an instance takes over the midnight of a deck written through another that stopped", async () => {
  const schema = freshPlace("postgres");
  const start = Date.UTC(2026, 4, 4, 18);
  const midnight = Date.UTC(2026, 4, 5);
  const clock = createManualClock(start);
  const staying = await openStore("postgres", schema, clock);
  const leaving = await openStore("postgres", schema, clock);
  const uid = newUid();
  const me: Caller = { kind: "user", uid };

  const decks = snapshots<WireDocument[]>();
  await staying.subscribe(me, { collection: "decks", where: [["user_id", "==", uid]] }, decks.listener);
  const counted = decks.next((docs) => docs[0]?.data.completed === true);
  const deckId = await leaving.add(me, "decks", { name: "Tomorrow", user_id: uid });
  await leaving.add(me, `decks/${deckId}/cards`, { front: "a", nextDate: ts(midnight), lastStudied: ts(start) });
  await counted;
  await staying.settled();
  await leaving.close();

  const pending = decks.next((docs) => docs[0]?.data.completed === false);
  clock.advanceTo(midnight);
  expect((await pending)[0]?.data).toMatchObject({ cardsCount: 1, cardsStudied: 0, completed: false });
});

test("on PostgreSQL three instances wake each deck once at its midnight, not once each", async () => {
  const schema = freshPlace("postgres");
  const start = Date.UTC(2026, 4, 4, 18);
  const midnight = Date.UTC(2026, 4, 5);
  const clock = createManualClock(start);
  /** The transactions each instance ran, by instance. */
  const transactions = [0, 0, 0];
  const counting =
    (index: number) =>
    (engine: Engine): Engine => ({
      ...engine,
      transaction: (work) => {
        transactions[index] = (transactions[index] ?? 0) + 1;
        return engine.transaction(work);
      },
    });
  const instances = await Promise.all([0, 1, 2].map((i) => openStore("postgres", schema, clock, counting(i))));
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  const [writer] = instances as [ServerStore];
  const DECKS = 12;
  for (let i = 0; i < DECKS; i++) {
    const deckId = await writer.add(me, "decks", { name: `Deck ${i}`, user_id: uid });
    await writer.add(me, `decks/${deckId}/cards`, { front: "a", nextDate: ts(midnight), lastStudied: ts(start) });
  }
  await Promise.all(instances.map((store) => store.settled()));
  transactions.fill(0);

  clock.advanceTo(midnight);
  await new Promise((resolve) => setTimeout(resolve, 200));
  await Promise.all(instances.map((store) => store.settled()));
  // Each deck is recounted in one transaction, by whichever instance held the lock.
  expect(transactions.reduce((sum, n) => sum + n, 0)).toBe(DECKS);
  const decks = await writer.query(me, { collection: "decks", where: [["user_id", "==", uid]] });
  expect(decks.map((deck) => deck.data.completed)).toEqual(Array(DECKS).fill(false));
});
