import { afterAll, describe, expect, test } from "vitest";
import { removeUserDocuments } from "../../src/store/removeUserDocuments.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, ts } from "./testStores.ts";

afterAll(removeTestStores);

describe.each(ENGINES)("on %s", (engine) => {
  test("removing a user's documents takes their profile, decks, cards, review records and conflicts, nobody else's", async () => {
    const store = await openStore(engine, freshPlace(engine));
    async function someone() {
      const uid = newUid();
      const me: Caller = { kind: "user", uid };
      await store.set(me, `users/${uid}`, { locale: "en" });
      const decks = [];
      for (const name of ["A", "B"]) {
        const deckId = await store.add(me, "decks", { name, user_id: uid });
        await store.add(me, `decks/${deckId}/cards`, { front: "f", back: "b", nextDate: ts(0) });
        decks.push(deckId);
      }
      await store.add(me, "stats", { userId: uid, grade: 4, createdAt: { __op: "serverTimestamp" } });
      await store.add(SYSTEM, `users/${uid}/conflicts`, {
        device: "d",
        path: `decks/${decks[0]}`,
        field: "name",
        value: "A",
      });
      return { uid, decks };
    }
    const leaving = await someone();
    const staying = await someone();
    const holdings = async (who: { uid: string; decks: string[] }) => ({
      profile: (await store.get(SYSTEM, `users/${who.uid}`)) !== null,
      decks: (await store.query(SYSTEM, { collection: "decks", where: [["user_id", "==", who.uid]] })).length,
      cards: (
        await Promise.all(who.decks.map((deckId) => store.query(SYSTEM, { collection: `decks/${deckId}/cards` })))
      ).flat().length,
      records: (await store.query(SYSTEM, { collection: "stats", where: [["userId", "==", who.uid]] })).length,
      conflicts: (await store.query(SYSTEM, { collection: `users/${who.uid}/conflicts` })).length,
    });

    await removeUserDocuments(store, leaving.uid);
    expect(await holdings(leaving)).toEqual({ profile: false, decks: 0, cards: 0, records: 0, conflicts: 0 });
    expect(await holdings(staying)).toEqual({ profile: true, decks: 2, cards: 2, records: 1, conflicts: 1 });
  });

  test("bulk deletes are the server's alone", async () => {
    const store = await openStore(engine, freshPlace(engine));
    const uid = newUid();
    await expect(
      store.deleteAll({ kind: "user", uid }, { collection: "decks", where: [["user_id", "==", uid]] }),
    ).rejects.toMatchObject({ code: "permission-denied" });
  });
});
