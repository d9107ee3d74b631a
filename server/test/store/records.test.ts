import type { WireData } from "@quendo/protocol";
import { asCreated } from "@quendo/testkit/editTracking";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores, ts } from "./testStores.ts";

afterAll(removeTestStores);

let store: ServerStore;
beforeAll(async () => {
  store = await openStore("sqlite", freshPlace("sqlite"));
});

const when = ts(Date.UTC(2026, 0, 5));
const deck = (uid: string): WireData => ({ name: "Verbs", user_id: uid, created: when, initialSide: 0 });
const card: WireData = {
  front: "hola",
  back: "hello",
  created: when,
  lastStudied: when,
  nextDate: when,
  prevDate: when,
};
const review = (uid: string): WireData => ({
  cardId: "c1",
  deckId: "d1",
  sessionId: 1_767_571_200_000,
  userId: uid,
  grade: 4,
  front: "hola",
  status: "learned",
  previousStatuses: ["learning", "learned"],
  EF: 2.6,
  reps: 2,
  interval: 6,
});

/** A user with a deck holding one card, all written by that user. */
async function owner() {
  const uid = newUid();
  const me: Caller = { kind: "user", uid };
  const deckId = await store.add(me, "decks", deck(uid));
  const cards = `decks/${deckId}/cards`;
  const cardId = await store.add(me, cards, card);
  return { uid, me, deckId, deckPath: `decks/${deckId}`, cards, cardPath: `${cards}/${cardId}` };
}
type Owner = Awaited<ReturnType<typeof owner>>;

const malformed: [collection: string, how: string, write: (o: Owner) => Promise<unknown>, message: string][] = [
  [
    "decks",
    "initialSide 7",
    (o) => store.add(o.me, "decks", { ...deck(o.uid), initialSide: 7 }),
    "initialSide must be 0, 1 or 2",
  ],
  ["decks", "no name", (o) => store.add(o.me, "decks", { user_id: o.uid }), "name is required"],
  [
    "decks",
    "an empty name",
    (o) => store.set(o.me, o.deckPath, { name: "" }, { merge: true }),
    "name must not have fewer than 1 characters",
  ],
  [
    "decks",
    "shuffleCards 1",
    (o) => store.update(o.me, o.deckPath, { shuffleCards: 1 }),
    "shuffleCards must be boolean or 0",
  ],
  [
    "decks",
    "a voice that is a number",
    (o) => store.update(o.me, o.deckPath, { primaryVoice: 3 }),
    "primaryVoice must be string or null",
  ],
  [
    "decks",
    "created as milliseconds",
    (o) => store.set(o.me, o.deckPath, { ...deck(o.uid), created: 5 }),
    "created must be object",
  ],
  [
    "decks",
    "an unknown field",
    (o) => store.update(o.me, o.deckPath, { colour: "red" }),
    "colour is not a known field",
  ],
  ["cards", "front 5", (o) => store.add(o.me, o.cards, { ...card, front: 5 }), "front must be string"],
  [
    "cards",
    "a nextDate in text",
    (o) => store.update(o.me, o.cardPath, { nextDate: "tomorrow" }),
    "nextDate must be object",
  ],
  ["cards", "grade 2", (o) => store.set(o.me, o.cardPath, { ...card, grade: 2 }), "grade must be 0, 3, 4 or 5"],
  ["cards", "an unknown status", (o) => store.update(o.me, o.cardPath, { status: "mastered" }), "status must be"],
  [
    "cards",
    "five statuses",
    (o) => store.update(o.me, o.cardPath, { previousStatuses: Array(5).fill("learned") }),
    "previousStatuses must not have more than 4 items",
  ],
  [
    "cards",
    "a fractional interval",
    (o) => store.update(o.me, o.cardPath, { interval: 1.5 }),
    "interval must be integer",
  ],
  [
    "stats",
    "an unknown field",
    (o) => store.add(o.me, "stats", { ...review(o.uid), mood: "happy" }),
    "mood is not a known field",
  ],
  ["stats", "grade 1", (o) => store.add(o.me, "stats", { ...review(o.uid), grade: 1 }), "grade must be 0, 3, 4 or 5"],
  ["stats", "no grade", (o) => store.add(o.me, "stats", { userId: o.uid }), "grade is required"],
  [
    "stats",
    "a session in text",
    (o) => store.add(o.me, "stats", { ...review(o.uid), sessionId: "s1" }),
    "sessionId must be number",
  ],
  [
    "users",
    "a time zone that is a number",
    (o) => store.set(o.me, `users/${o.uid}`, { timezone: 5 }, { merge: true }),
    "timezone must be string",
  ],
  [
    "users",
    "notifications as one text",
    (o) => store.set(o.me, `users/${o.uid}`, { notifications: "a" }),
    "notifications must be array",
  ],
  [
    "users",
    "a consent in text",
    (o) => store.set(o.me, `users/${o.uid}`, { marketingConsent: "yes" }, { merge: true }),
    "marketingConsent must be boolean or null",
  ],
];

describe("a client's malformed record is refused, naming the field, and nothing is stored", () => {
  test.each(malformed)("%s: %s", async (_collection, _how, write, message) => {
    const o = await owner();
    const before = [await store.get(SYSTEM, o.deckPath), await store.get(SYSTEM, o.cardPath)];
    const refusal = await write(o).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toMatchObject({ code: "invalid-argument", message: expect.stringContaining(`: ${message}`) });
    expect([await store.get(SYSTEM, o.deckPath), await store.get(SYSTEM, o.cardPath)]).toEqual(before);
  });
});

describe("what records accept", () => {
  test("open records keep fields they do not read: a card's, and the profile's", async () => {
    const o = await owner();
    await store.update(o.me, o.cardPath, { importedFrom: "library", id: "c-old", initialSide: 1 });
    expect((await store.get(o.me, o.cardPath))?.data).toMatchObject({ importedFrom: "library", initialSide: 1 });
    await store.set(o.me, `users/${o.uid}`, { locale: "es", lastScreen: "Decks" }, { merge: true });
    expect((await store.get(o.me, `users/${o.uid}`))?.data).toEqual(asCreated({ locale: "es", lastScreen: "Decks" }));
  });

  test("server-owned fields stay the server's, whatever type a client sends for them", async () => {
    const o = await owner();
    await store.set(o.me, o.deckPath, { name: "Nouns", cardsCount: "many", completed: 1 }, { merge: true });
    await store.set(o.me, `users/${o.uid}`, { locale: "tr", engaged: "very", version: "x", edits: 5 }, { merge: true });
    expect((await store.get(o.me, o.deckPath))?.data).toMatchObject({ name: "Nouns", cardsCount: 1 });
    expect((await store.get(o.me, `users/${o.uid}`))?.data).toEqual(asCreated({ locale: "tr" }));
  });

  test("a merge answers only for the fields it names: a document stored before a rule stays writable", async () => {
    const o = await owner();
    await store.set(SYSTEM, o.deckPath, { ...deck(o.uid), initialSide: 7 });
    await store.set(o.me, o.deckPath, { name: "Renamed" }, { merge: true });
    expect((await store.get(o.me, o.deckPath))?.data).toMatchObject({ name: "Renamed", initialSide: 7 });
    await expect(store.update(o.me, o.deckPath, { initialSide: 9 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  test("a full review record, as a study step writes it, is accepted", async () => {
    const o = await owner();
    const id = await store.add(o.me, "stats", { ...review(o.uid), createdAt: { __op: "serverTimestamp" } });
    expect((await store.get(SYSTEM, `stats/${id}`))?.data).toMatchObject({ grade: 4, createdAt: expect.anything() });
  });
});
