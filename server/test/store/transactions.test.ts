import type { WireData, WireDocument } from "@quendo/protocol";
import { generateId } from "@quendo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ServerStore } from "../../src/store/serverStore.ts";
import type { StoreTransaction } from "../../src/store/store.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, snapshots, ts } from "./testStores.ts";

afterAll(removeTestStores);

const card = (front: string) => ({ front, back: "", nextDate: ts(0), lastStudied: ts(0) });

describe.each(ENGINES)("transactions on %s", (engine) => {
  let store: ServerStore;
  let place: string;
  beforeAll(async () => {
    place = freshPlace(engine);
    store = await openStore(engine, place);
  });

  function user() {
    const uid = newUid();
    return { uid, me: { kind: "user", uid } as Caller };
  }

  test("writes commit together, with their triggers, and a live query hears of them once", async () => {
    const { uid, me } = user();
    const decks = snapshots<WireDocument[]>();
    await store.subscribe(me, { collection: "decks", where: [["user_id", "==", uid]] }, decks.listener);

    const deckId = await store.transaction(me, async (tx) => {
      const id = await tx.add("decks", { name: "Verbs", user_id: uid });
      for (const front of ["ser", "estar", "ir"]) await tx.add(`decks/${id}/cards`, card(front));
      await tx.update(`decks/${id}`, { name: "Spanish verbs" });
      return id;
    });
    await store.settled();
    expect(decks.seen.map((docs) => docs.map((doc) => [doc.id, doc.data.name, doc.data.cardsCount]))).toEqual([
      [],
      [[deckId, "Spanish verbs", 3]],
    ]);
  });

  test("work that fails half-way leaves nothing: a fault of its own, or a write the caller may not make", async () => {
    const { uid, me } = user();
    const rival = user();
    const rivalDeck = await store.add(rival.me, "decks", { name: "Theirs", user_id: rival.uid });
    const endings: [string, (tx: StoreTransaction) => Promise<unknown>, RegExp][] = [
      ["a fault", () => Promise.reject(new Error("the work broke off")), /the work broke off/],
      ["a refused write", (tx) => tx.set(`decks/${rivalDeck}/cards/c1`, card("stolen")), /may not create/],
    ];
    for (const [, ending, error] of endings) {
      let deckId = "";
      const attempt = store.transaction(me, async (tx) => {
        deckId = await tx.add("decks", { name: "Half", user_id: uid });
        await tx.add(`decks/${deckId}/cards`, card("uno"));
        await ending(tx);
      });
      await expect(attempt).rejects.toThrow(error);
      expect(await store.get(SYSTEM, `decks/${deckId}`)).toBeNull();
      expect(await store.query(SYSTEM, { collection: `decks/${deckId}/cards` })).toEqual([]);
    }
    expect(await store.query(SYSTEM, { collection: `decks/${rivalDeck}/cards` })).toEqual([]);
  });

  test("a batch stores cards before their deck, which is then counted once; a create over a document refuses it", async () => {
    const { uid, me } = user();
    const deckId = generateId();
    const cardIds = ["c1", "c2", "c3"];
    await store.transaction(me, (tx) =>
      tx.writeAll([
        { kind: "create", path: `decks/${deckId}`, data: { name: "Batch", user_id: uid } },
        ...cardIds.map((id) => ({ kind: "create" as const, path: `decks/${deckId}/cards/${id}`, data: card(id) })),
        { kind: "update", path: `decks/${deckId}/cards/c2`, data: { back: "two" } },
        { kind: "delete", path: `decks/${deckId}/cards/c3` },
      ]),
    );
    const stored = await store.query(SYSTEM, { collection: `decks/${deckId}/cards` });
    expect(stored.map((doc) => [doc.id, doc.data.back])).toEqual([
      ["c1", ""],
      ["c2", "two"],
    ]);
    expect((await store.get(SYSTEM, `decks/${deckId}`))?.data).toMatchObject({ cardsCount: 2, completed: false });

    const again = store.transaction(me, (tx) =>
      tx.writeAll([
        { kind: "create", path: `decks/${deckId}/cards/c4`, data: card("c4") },
        { kind: "create", path: `decks/${deckId}/cards/c1`, data: card("over") },
      ]),
    );
    await expect(again).rejects.toMatchObject({ code: "already-exists" });
    expect((await store.query(SYSTEM, { collection: `decks/${deckId}/cards` })).map((doc) => doc.id)).toEqual([
      "c1",
      "c2",
    ]);
  });

  test("cards added in bulk land at ids drawn in order, counted on their deck and heard live; one bad card or a deck not the caller's refuses them all", async () => {
    const { uid, me } = user();
    const rival = user();
    const deckId = await store.add(me, "decks", { name: "Bulk", user_id: uid });
    const rivalDeck = await store.add(rival.me, "decks", { name: "Theirs", user_id: rival.uid });
    const cards = snapshots<WireDocument[]>();
    await store.subscribe(me, { collection: `decks/${deckId}/cards`, orderBy: [["front", "asc"]] }, cards.listener);
    const fronts = ["a", "b", "c", "d"];
    // Sentinels are resolved in bulk as in a single write, at any depth.
    const stamped = {
      ...card("a"),
      seen: { at: { __op: "serverTimestamp" } },
      tags: { __op: "arrayUnion", values: ["x"] },
    };
    const first = await store.transaction(me, (tx) => tx.addAll(`decks/${deckId}/cards`, [stamped, card("b")]));
    const second = await store.transaction(me, (tx) => tx.addAll(`decks/${deckId}/cards`, fronts.slice(2).map(card)));
    const ids = [...first, ...second];
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    await store.settled();
    expect(cards.seen.at(-1)?.map((doc) => [doc.id, doc.data.front])).toEqual(ids.map((id, i) => [id, fronts[i]]));
    expect((await store.get(SYSTEM, `decks/${deckId}`))?.data).toMatchObject({ cardsCount: 4 });
    expect((await store.get(SYSTEM, `decks/${deckId}/cards/${ids[0]}`))?.data).toMatchObject({
      seen: { at: { __t: "ts" } },
      tags: ["x"],
    });

    const refusals: [string, string, WireData[], object][] = [
      [
        "a bad card",
        deckId,
        [card("e"), { ...card("f"), __secret: 1 }],
        { code: "invalid-argument", message: expect.stringMatching(/^writes\[1\]/) },
      ],
      ["another's deck", rivalDeck, [card("e")], { code: "permission-denied" }],
    ];
    for (const [, into, batch, refused] of refusals) {
      await expect(store.transaction(me, (tx) => tx.addAll(`decks/${into}/cards`, batch))).rejects.toMatchObject(
        refused,
      );
    }
    expect(await store.query(SYSTEM, { collection: `decks/${deckId}/cards` })).toHaveLength(4);
    expect(await store.query(SYSTEM, { collection: `decks/${rivalDeck}/cards` })).toEqual([]);
  });

  test("a card deleted and then its deck, in one transaction: a live query of the cards hears the card go", async () => {
    const { uid, me } = user();
    const deckId = await store.add(me, "decks", { name: "Going", user_id: uid });
    const cardId = await store.add(me, `decks/${deckId}/cards`, card("last"));
    const cards = snapshots<WireDocument[]>();
    // The server's own view: a user's query of the cards ends with the deck.
    await store.subscribe(SYSTEM, { collection: `decks/${deckId}/cards` }, cards.listener);
    await store.transaction(me, async (tx) => {
      await tx.delete(`decks/${deckId}/cards/${cardId}`);
      await tx.delete(`decks/${deckId}`);
    });
    await store.settled();
    expect(cards.seen.map((docs) => docs.length)).toEqual([1, 0]);
  });

  test("a read holds its document, so concurrent read-then-write transactions each count", async () => {
    // A second instance on PostgreSQL, so the transactions meet in the database, not in one process.
    const other = engine === "postgres" ? await openStore(engine, place) : store;
    await store.set(SYSTEM, "counters/c", { n: 0 });
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? other : store).transaction(SYSTEM, async (tx) => {
          const stored = await tx.get("counters/c");
          await tx.update("counters/c", { n: (stored?.data.n as number) + 1 });
        }),
      ),
    );
    expect((await store.get(SYSTEM, "counters/c"))?.data.n).toBe(12);
  });

  test("a transaction's reads and queries are judged by the caller's rights and see its own writes", async () => {
    const { uid, me } = user();
    const rival = user();
    const rivalDeck = await store.add(rival.me, "decks", { name: "Theirs", user_id: rival.uid });
    const [added, seen] = await store.transaction(me, async (tx) => {
      const id = await tx.add("decks", { name: "Mine", user_id: uid });
      return [id, (await tx.query({ collection: "decks", where: [["user_id", "==", uid]] })).map((doc) => doc.id)];
    });
    expect(seen).toEqual([added]);
    await expect(store.transaction(me, (tx) => tx.get(`decks/${rivalDeck}`))).rejects.toThrow(/may not read/);
    await expect(store.transaction(me, (tx) => tx.query({ collection: "decks" }))).rejects.toThrow(/may not query/);
  });

  test("holders of one exclusive lock run one at a time, across instances too", async () => {
    const other = engine === "postgres" ? await openStore(engine, place) : store;
    let running = 0;
    let most = 0;
    const hold = async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running--;
    };
    await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? other : store).exclusive("job", hold)));
    expect(most).toBe(1);
    // Another name is another lock; a failing holder lets the next one in.
    await expect(store.exclusive("job", () => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
    expect(await Promise.all([store.exclusive("job", async () => 1), other.exclusive("other", async () => 2)])).toEqual(
      [1, 2],
    );
  });
});
