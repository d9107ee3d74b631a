import type { WireData } from "@quendo/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { freshPlace, newUid, openStore, removeTestStores, ts } from "./testStores.ts";

afterAll(removeTestStores);

let store: ServerStore;
beforeAll(async () => {
  store = await openStore("sqlite", freshPlace("sqlite"));
});

/** The owner's documents, written by the server; a fresh set for every scenario. */
async function fixture() {
  const owner = newUid();
  const deck = await store.add(SYSTEM, "decks", { name: "Mine", user_id: owner, created: ts(0) });
  const cards = `decks/${deck}/cards`;
  const card = await store.add(SYSTEM, cards, { front: "a", back: "b", nextDate: ts(0), lastStudied: ts(0) });
  await store.set(SYSTEM, `users/${owner}`, { locale: "en" });
  const stat = await store.add(SYSTEM, "stats", { userId: owner, grade: 4 });
  await store.set(SYSTEM, "templates-rows/cat/decks/t1/cards/c1", { front: "x", back: "y" });
  return { owner, deck: `decks/${deck}`, cards, card: `${cards}/${card}`, stat: `stats/${stat}` };
}
type Fixture = Awaited<ReturnType<typeof fixture>>;
type Operation = (caller: Caller, uid: string, f: Fixture) => Promise<unknown>;

const deckData = (userId: string): WireData => ({ name: "D", user_id: userId, created: ts(0) });
const live = (caller: Caller, collection: string, where: [string, "==", string][] = []) =>
  store.subscribe(caller, { collection, where }, () => undefined).then((subscription) => subscription.cancel());

const OPERATIONS: Record<string, Operation> = {
  "read the profile": (c, _u, f) => store.get(c, `users/${f.owner}`),
  "merge into the profile": (c, _u, f) => store.set(c, `users/${f.owner}`, { locale: "es" }, { merge: true }),
  "update the profile": (c, _u, f) => store.update(c, `users/${f.owner}`, { locale: "es" }),
  "delete the profile": (c, _u, f) => store.delete(c, `users/${f.owner}`),
  "query users": (c) => store.query(c, { collection: "users" }),
  "read the deck": (c, _u, f) => store.get(c, f.deck),
  "merge into the deck": (c, _u, f) => store.set(c, f.deck, { name: "New" }, { merge: true }),
  "replace the deck": (c, _u, f) => store.set(c, f.deck, deckData(f.owner)),
  "give the deck away": (c, u, f) => store.update(c, f.deck, { user_id: u === f.owner ? newUid() : u }),
  "delete the deck": (c, _u, f) => store.delete(c, f.deck),
  "add a deck of one's own": (c, u) => store.add(c, "decks", deckData(u)),
  "add a deck for the owner": (c, _u, f) => store.add(c, "decks", deckData(f.owner)),
  "query decks filtered on one's own uid": (c, u) =>
    store.query(c, { collection: "decks", where: [["user_id", "==", u]] }),
  "query decks filtered on the owner": (c, _u, f) =>
    store.query(c, { collection: "decks", where: [["user_id", "==", f.owner]] }),
  "query all decks": (c) => store.query(c, { collection: "decks" }),
  "live decks of one's own": (c, u) => live(c, "decks", [["user_id", "==", u]]),
  "live decks unfiltered": (c) => live(c, "decks"),
  "read a card": (c, _u, f) => store.get(c, f.card),
  "add a card": (c, _u, f) => store.add(c, f.cards, { front: "n", back: "m" }),
  "replace a card": (c, _u, f) => store.set(c, f.card, { front: "n", back: "m" }),
  "merge into a card": (c, _u, f) => store.set(c, f.card, { front: "n" }, { merge: true }),
  "update a card": (c, _u, f) => store.update(c, f.card, { front: "n" }),
  "delete a card": (c, _u, f) => store.delete(c, f.card),
  "query the cards": (c, _u, f) => store.query(c, { collection: f.cards }),
  "live cards": (c, _u, f) => live(c, f.cards),
  "add a review record of one's own": (c, u) => store.add(c, "stats", { userId: u, grade: 3 }),
  "add a review record for the owner": (c, _u, f) => store.add(c, "stats", { userId: f.owner, grade: 3 }),
  "read a review record": (c, _u, f) => store.get(c, f.stat),
  "update a review record": (c, _u, f) => store.update(c, f.stat, { grade: 5 }),
  "delete a review record": (c, _u, f) => store.delete(c, f.stat),
  "query review records": (c, u) => store.query(c, { collection: "stats", where: [["userId", "==", u]] }),
  "read a template card": (c) => store.get(c, "templates-rows/cat/decks/t1/cards/c1"),
  "query template cards": (c) => store.query(c, { collection: "templates-rows/cat/decks/t1/cards" }),
  "write a template card": (c) => store.set(c, "templates-rows/cat/decks/t1/cards/c1", { front: "z" }),
  "add a template card": (c) => store.add(c, "templates-rows/cat/decks/t1/cards", { front: "z" }),
  "delete a template card": (c) => store.delete(c, "templates-rows/cat/decks/t1/cards/c1"),
  "read an unlisted path": (c) => store.get(c, "secrets/s1"),
  "write an unlisted path": (c) => store.set(c, "secrets/s1", { a: 1 }),
  "query an unlisted collection": (c) => store.query(c, { collection: "secrets" }),
};

type Outcome = "ok" | "denied";
// [operation, the owner, another signed-in user]; signed out is always "unauthenticated".
const MATRIX: [keyof typeof OPERATIONS, Outcome, Outcome][] = [
  ["read the profile", "ok", "denied"],
  ["merge into the profile", "ok", "denied"],
  ["update the profile", "ok", "denied"],
  ["delete the profile", "ok", "denied"],
  ["query users", "denied", "denied"],
  ["read the deck", "ok", "denied"],
  ["merge into the deck", "ok", "denied"],
  ["replace the deck", "ok", "denied"],
  ["give the deck away", "denied", "denied"],
  ["delete the deck", "ok", "denied"],
  ["add a deck of one's own", "ok", "ok"],
  ["add a deck for the owner", "ok", "denied"],
  ["query decks filtered on one's own uid", "ok", "ok"],
  ["query decks filtered on the owner", "ok", "denied"],
  ["query all decks", "denied", "denied"],
  ["live decks of one's own", "ok", "ok"],
  ["live decks unfiltered", "denied", "denied"],
  ["read a card", "ok", "denied"],
  ["add a card", "ok", "denied"],
  ["replace a card", "ok", "denied"],
  ["merge into a card", "ok", "denied"],
  ["update a card", "ok", "denied"],
  ["delete a card", "ok", "denied"],
  ["query the cards", "ok", "denied"],
  ["live cards", "ok", "denied"],
  ["add a review record of one's own", "ok", "ok"],
  ["add a review record for the owner", "ok", "denied"],
  ["read a review record", "denied", "denied"],
  ["update a review record", "denied", "denied"],
  // Undoing an answer takes its record back.
  ["delete a review record", "ok", "denied"],
  ["query review records", "denied", "denied"],
  ["read a template card", "ok", "ok"],
  ["query template cards", "ok", "ok"],
  ["write a template card", "denied", "denied"],
  ["add a template card", "denied", "denied"],
  ["delete a template card", "denied", "denied"],
  ["read an unlisted path", "denied", "denied"],
  ["write an unlisted path", "denied", "denied"],
  ["query an unlisted collection", "denied", "denied"],
];

describe.each(MATRIX)("%s", (name, forOwner, forOther) => {
  const operation = OPERATIONS[name] as Operation;
  test.each([
    ["the owner", forOwner],
    ["another user", forOther],
    ["a signed-out caller", "unauthenticated"],
  ])("by %s: %s", async (who, outcome) => {
    const f = await fixture();
    const uid = who === "the owner" ? f.owner : newUid();
    const caller: Caller = who === "a signed-out caller" ? { kind: "anonymous" } : { kind: "user", uid };
    const run = operation(caller, uid, f);
    if (outcome === "ok") await run;
    else await expect(run).rejects.toMatchObject({ code: outcome === "denied" ? "permission-denied" : outcome });
  });
});

test("a deck's live cards stop, with permission-denied, once the deck passes to someone else", async () => {
  const f = await fixture();
  const me: Caller = { kind: "user", uid: f.owner };
  const deckId = f.deck.split("/")[1] as string;
  const failure = new Promise<unknown>((resolve) => {
    store.subscribe(me, { collection: f.cards }, () => undefined, resolve);
  });
  await store.settled();
  await store.delete(SYSTEM, f.deck);
  await store.set(SYSTEM, `decks/${deckId}`, deckData(newUid()));
  await store.add(SYSTEM, f.cards, { front: "theirs" });
  expect(await failure).toMatchObject({ code: "permission-denied" });
});

test("every user sees only their own decks through the required filter", async () => {
  const a = await fixture();
  const b = await fixture();
  const mine = await store.query(
    { kind: "user", uid: a.owner },
    { collection: "decks", where: [["user_id", "==", a.owner]] },
  );
  expect(mine.map((doc) => `decks/${doc.id}`)).toEqual([a.deck]);
  expect(mine.map((doc) => `decks/${doc.id}`)).not.toContain(b.deck);
});
