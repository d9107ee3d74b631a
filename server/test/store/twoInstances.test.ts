import type { WireDocument } from "@quendo/protocol";
import { afterAll, expect, test } from "vitest";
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
