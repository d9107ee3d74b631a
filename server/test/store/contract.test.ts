import { GENERATED_ID_LENGTH, ID_PATTERN, type Query, type WireData, type WireValue } from "@quendo/protocol";
import { editsBy } from "@quendo/testkit/editTracking";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createManualClock } from "../../src/store/clock.ts";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, snapshots, ts } from "./testStores.ts";

const NOW = Date.UTC(2026, 2, 10, 15, 30);
const TODAY = Date.UTC(2026, 2, 10);
const DAY = 86_400_000;

afterAll(removeTestStores);

describe.each(ENGINES)("the document store on %s", (engine) => {
  let store: ServerStore;
  beforeAll(async () => {
    store = await openStore(engine, freshPlace(engine), createManualClock(NOW));
  });

  async function userWithDeck(fields: WireData = {}) {
    const uid = newUid();
    const me: Caller = { kind: "user", uid };
    const deckId = await store.add(me, "decks", {
      name: "Spanish",
      user_id: uid,
      created: ts(NOW),
      cardsCount: 0,
      cardsStudied: 0,
      completed: false,
      ...fields,
    });
    return { uid, me, deckId, cards: `decks/${deckId}/cards` };
  }

  /** The due query: cards due by today, by nextDate, then lastStudied. */
  function dueToday(cards: string): Query {
    return {
      collection: cards,
      where: [["nextDate", "<=", ts(TODAY)]],
      orderBy: [
        ["nextDate", "asc"],
        ["lastStudied", "asc"],
      ],
    };
  }

  function newCard(at: number, nextDate: number, fields: WireData = {}): WireData {
    return {
      front: "hola",
      back: "hello",
      frontImage: "a1.jpg",
      created: ts(at),
      lastStudied: ts(at),
      nextDate: ts(nextDate),
      prevDate: ts(nextDate),
      ...fields,
    };
  }

  test("add draws a 20-character url-safe id; get, set, merge, update and delete do what they say", async () => {
    const id = await store.add(SYSTEM, "things", { a: 1, b: { c: [1, "x"] } });
    expect(id).toHaveLength(GENERATED_ID_LENGTH);
    expect(id).toMatch(ID_PATTERN);
    expect(await store.get(SYSTEM, `things/${id}`)).toEqual({ id, data: { a: 1, b: { c: [1, "x"] } } });
    await store.set(SYSTEM, `things/${id}`, { a: 2, d: true }, { merge: true });
    expect((await store.get(SYSTEM, `things/${id}`))?.data).toEqual({ a: 2, b: { c: [1, "x"] }, d: true });
    await store.update(SYSTEM, `things/${id}`, { b: null });
    expect((await store.get(SYSTEM, `things/${id}`))?.data).toEqual({ a: 2, b: null, d: true });
    await store.set(SYSTEM, `things/${id}`, { only: "this" });
    expect((await store.get(SYSTEM, `things/${id}`))?.data).toEqual({ only: "this" });
    await store.delete(SYSTEM, `things/${id}`);
    expect(await store.get(SYSTEM, `things/${id}`)).toBeNull();
    await expect(store.update(SYSTEM, `things/${id}`, { a: 1 })).rejects.toMatchObject({ code: "not-found" });
    await store.delete(SYSTEM, `things/${id}`);
  });

  test("a card created today is returned by the due query the same day", async () => {
    const { me, cards } = await userWithDeck();
    const cardId = await store.add(me, cards, newCard(NOW, TODAY));
    const due = await store.query(me, dueToday(cards));
    expect(due.map((doc) => doc.id)).toEqual([cardId]);
  });

  test("a deck update keeps cardsCount, cardsStudied, completed, created and user_id", async () => {
    const { me, uid, deckId, cards } = await userWithDeck();
    await store.add(me, cards, newCard(NOW, TODAY + DAY));
    const stored = (await store.get(me, `decks/${deckId}`))?.data;
    expect(stored).toMatchObject({ cardsCount: 1, cardsStudied: 1, completed: true, user_id: uid });
    await store.set(
      me,
      `decks/${deckId}`,
      {
        name: "Español",
        textToSpeech: true,
        primaryVoice: "es-ES",
        secondaryVoice: null,
        initialSide: 2,
        shuffleCards: 0,
        cardsCount: 40,
        completed: false,
      },
      { merge: true },
    );
    const merged = (await store.get(me, `decks/${deckId}`))?.data;
    expect(merged).toEqual({
      ...stored,
      name: "Español",
      textToSpeech: true,
      primaryVoice: "es-ES",
      secondaryVoice: null,
      initialSide: 2,
      shuffleCards: 0,
      version: 2,
      edits: {
        ...(stored?.edits as object),
        ...editsBy(2, ["name", "textToSpeech", "primaryVoice", "secondaryVoice", "initialSide", "shuffleCards"]),
      },
    });
    // A whole replace by the owner cannot reset the counters either.
    await store.set(me, `decks/${deckId}`, { name: "Solo", user_id: uid, created: ts(NOW) });
    expect((await store.get(me, `decks/${deckId}`))?.data).toMatchObject({
      name: "Solo",
      cardsCount: 1,
      cardsStudied: 1,
      completed: true,
    });
  });

  test("a study write keeps prevDate, created, texts and images, and gains the scheduling fields", async () => {
    const { me, cards } = await userWithDeck();
    const cardId = await store.add(me, cards, newCard(NOW - DAY, TODAY - DAY, { backImage: "b2.png" }));
    const loaded = await store.get(me, `${cards}/${cardId}`);
    const graded = {
      ...loaded?.data,
      grade: 4,
      EF: 2.5,
      reps: 1,
      interval: 1,
      status: "learning",
      previousStatuses: ["learning"],
      lastStudied: ts(NOW),
      nextDate: ts(TODAY + DAY),
      id: cardId,
      initialSide: 0,
    };
    await store.set(me, `${cards}/${cardId}`, graded);
    const after = (await store.get(me, `${cards}/${cardId}`))?.data;
    const scheduled = ["grade", "EF", "reps", "interval", "status", "previousStatuses", "lastStudied", "nextDate"];
    expect(after).toEqual({
      ...graded,
      version: 2,
      edits: { ...(loaded?.data.edits as object), ...editsBy(2, [...scheduled, "id", "initialSide"]) },
    });
    expect(after).toMatchObject({
      front: "hola",
      back: "hello",
      frontImage: "a1.jpg",
      backImage: "b2.png",
      prevDate: ts(TODAY - DAY),
      created: ts(NOW - DAY),
    });
  });

  test("a profile merge never removes fields it does not name; notifications grow and shrink in place", async () => {
    const uid = newUid();
    const me: Caller = { kind: "user", uid };
    const profile = `users/${uid}`;
    await store.set(me, profile, { locale: "en", marketingConsent: true, notifications: ["a"] }, { merge: true });
    await store.set(me, profile, { locale: "es", timezone: "Europe/Madrid", updatedAt: NOW }, { merge: true });
    await store.update(me, profile, { notifications: { __op: "arrayUnion", values: ["b", "a"] } });
    expect((await store.get(me, profile))?.data).toEqual({
      locale: "es",
      marketingConsent: true,
      timezone: "Europe/Madrid",
      updatedAt: NOW,
      notifications: ["a", "b"],
      version: 3,
      edits: {
        ...editsBy(1, ["marketingConsent"]),
        ...editsBy(2, ["locale", "timezone", "updatedAt"]),
        ...editsBy(3, ["notifications"]),
      },
    });
    await store.set(me, profile, { notifications: { __op: "arrayRemove", values: ["a"] } }, { merge: true });
    expect((await store.get(me, profile))?.data.notifications).toEqual(["b"]);
  });

  test("the due query orders by nextDate, then lastStudied, and leaves out cards after the day", async () => {
    const { me, cards } = await userWithDeck();
    const add = (next: number, last: number) => store.add(me, cards, newCard(last, next));
    const lateTie = await add(TODAY - DAY, NOW - 2 * DAY);
    const earliest = await add(TODAY - 3 * DAY, NOW - 3 * DAY);
    const earlyTie = await add(TODAY - DAY, NOW - 5 * DAY);
    const today = await add(TODAY, NOW);
    await add(TODAY + DAY, NOW);
    const due = await store.query(me, dueToday(cards));
    expect(due.map((doc) => doc.id)).toEqual([earliest, earlyTie, lateTie, today]);
  });

  // An indexed collection (the SQL path) and a plain one (the in-memory path) must agree.
  describe.each([
    ["indexed", "nextDate", "lastStudied"],
    ["plain", "p", "q"],
  ])("ordering on %s fields", (_kind, first, second) => {
    const mixed: WireValue[] = [
      null,
      false,
      true,
      -1e300,
      -1,
      0,
      0.5,
      2,
      1e300,
      ts(-DAY),
      ts(0),
      ts(NOW),
      { __t: "ts", s: Math.floor(NOW / 1000), n: 1 },
      "",
      "A",
      "a",
      "a\u0000",
      "ab",
      "é",
      // Code-point order: U+FFFF before U+1F600 (UTF-16 code units would say the opposite).
      "\uFFFF",
      "\u{1F600}",
      [],
      [null],
      [1],
      [1, 2],
      ["a"],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];

    test("documents lacking an ordered field are left out; mixed types follow the type rank", async () => {
      const collection = `decks/${newUid()}/cards`;
      const ids = mixed.map((_, i) => `d${String(i).padStart(2, "0")}`);
      // Written in a scrambled order so that ids or insertion cannot explain the result.
      const order = mixed.map((_, i) => (i * 7) % mixed.length);
      for (const i of order) await store.set(SYSTEM, `${collection}/${ids[i]}`, { [first]: mixed[i] as WireValue });
      await store.set(SYSTEM, `${collection}/lacking`, { other: 1 });
      const sorted = await store.query(SYSTEM, { collection, orderBy: [[first, "asc"]] });
      expect(sorted.map((doc) => doc.data[first])).toEqual(mixed);
      const unordered = await store.query(SYSTEM, { collection });
      expect(unordered.map((doc) => doc.id)).toEqual([...ids, "lacking"]);
      const two = await store.query(SYSTEM, {
        collection,
        orderBy: [
          [first, "asc"],
          [second, "asc"],
        ],
      });
      expect(two).toEqual([]);
    });

    test("== matches equal values only; <= stays inside the value's type", async () => {
      const collection = `decks/${newUid()}/cards`;
      for (const [i, value] of mixed.entries()) await store.set(SYSTEM, `${collection}/d${i}`, { [first]: value });
      const values = async (op: "==" | "<=", value: WireValue) =>
        (await store.query(SYSTEM, { collection, where: [[first, op, value]], orderBy: [[first, "asc"]] })).map(
          (doc) => doc.data[first],
        );
      expect(await values("==", 2)).toEqual([2]);
      expect(await values("==", null)).toEqual([null]);
      expect(await values("==", [1, 2])).toEqual([[1, 2]]);
      expect(await values("<=", 0.5)).toEqual([-1e300, -1, 0, 0.5]);
      expect(await values("<=", ts(0))).toEqual([ts(-DAY), ts(0)]);
      expect(await values("<=", "a")).toEqual(["", "A", "a"]);
      expect(await values("<=", true)).toEqual([false, true]);
    });

    test("ties on the ordered fields fall back to the document id", async () => {
      const collection = `decks/${newUid()}/cards`;
      for (const id of ["c", "a", "b"]) await store.set(SYSTEM, `${collection}/${id}`, { [first]: 1, [second]: 1 });
      await store.set(SYSTEM, `${collection}/z`, { [first]: 1, [second]: 0 });
      const docs = await store.query(SYSTEM, {
        collection,
        orderBy: [
          [first, "asc"],
          [second, "asc"],
        ],
      });
      expect(docs.map((doc) => doc.id)).toEqual(["z", "a", "b", "c"]);
    });
  });

  test("the server's own queries take a range of review records, in order, up to a limit", async () => {
    const uid = newUid();
    for (const day of [5, 1, 3, 2, 4]) {
      await store.add(SYSTEM, "stats", { userId: uid, createdAt: ts(TODAY - day * DAY), grade: day });
    }
    await store.add(SYSTEM, "stats", { userId: newUid(), createdAt: ts(TODAY - 3 * DAY), grade: 0 });
    const period = await store.systemQuery({
      collection: "stats",
      where: [
        ["userId", "==", uid],
        ["createdAt", ">=", ts(TODAY - 4 * DAY)],
        ["createdAt", "<", ts(TODAY - DAY)],
      ],
      orderBy: ["createdAt"],
    });
    expect(period.map((doc) => doc.data.grade)).toEqual([4, 3, 2]);
    const latest = await store.systemQuery({
      collection: "stats",
      where: [
        ["userId", "==", uid],
        ["createdAt", ">", ts(TODAY - 3 * DAY)],
      ],
      orderBy: ["createdAt"],
      limit: 1,
    });
    expect(latest.map((doc) => doc.data.grade)).toEqual([2]);
  });

  test("server timestamps take the store's clock; array union and remove apply to stored arrays", async () => {
    const id = await store.add(SYSTEM, "things", {
      at: { __op: "serverTimestamp" },
      nested: { at: { __op: "serverTimestamp" } },
      tags: { __op: "arrayUnion", values: ["x", "x", 1] },
    });
    const path = `things/${id}`;
    expect((await store.get(SYSTEM, path))?.data).toEqual({ at: ts(NOW), nested: { at: ts(NOW) }, tags: ["x", 1] });
    await store.update(SYSTEM, path, { tags: { __op: "arrayUnion", values: [1, 1.0, { k: [2] }, "y"] } });
    await store.update(SYSTEM, path, { tags: { __op: "arrayRemove", values: ["x", { k: [2] }] } });
    expect((await store.get(SYSTEM, path))?.data.tags).toEqual([1, "y"]);
  });

  test.each([
    ["a path with an empty segment", () => store.get(SYSTEM, "decks//cards/x")],
    ["a collection path for a document", () => store.get(SYSTEM, "decks")],
    ["a document path for a collection", () => store.add(SYSTEM, "decks/x", {})],
    ["an id with a dot", () => store.set(SYSTEM, "things/a.b", {})],
    ["an id of 129 characters", () => store.set(SYSTEM, `things/${"a".repeat(129)}`, {})],
    ["a field starting with __", () => store.set(SYSTEM, "things/x", { __secret: 1 })],
    ["a nested field starting with __", () => store.set(SYSTEM, "things/x", { a: { __t: 1 } })],
    ["data that is not a map", () => store.set(SYSTEM, "things/x", [] as unknown as WireData)],
    ["nesting past 20 levels", () => store.set(SYSTEM, "things/x", { a: nest(20) })],
    ["a sentinel inside an array", () => store.set(SYSTEM, "things/x", { a: [{ __op: "serverTimestamp" }] })],
    ["a sentinel inside arrayUnion", () => store.set(SYSTEM, "things/x", { a: union({ __op: "serverTimestamp" }) })],
    ["an unknown sentinel", () => store.set(SYSTEM, "things/x", { a: { __op: "increment" } })],
    ["a malformed timestamp", () => store.set(SYSTEM, "things/x", { a: { __t: "ts", s: 1.5, n: 0 } })],
    ["a sentinel in a query", () => store.query(SYSTEM, { collection: "things", where: [["a", "==", st()]] })],
    ["an unknown operator", () => store.query(SYSTEM, { collection: "things", where: [["a", ">" as "<=", 1]] })],
    ["three orderings", () => store.query(SYSTEM, { collection: "things", orderBy: three() })],
    ["a descending ordering", () => store.query(SYSTEM, { collection: "things", orderBy: [["a", "desc" as "asc"]] })],
  ])("%s is refused as invalid-argument", async (_case, run) => {
    await expect(run()).rejects.toMatchObject({ code: "invalid-argument" });
  });

  test("a document over 1 MiB is refused as too-large, naming the limit, however it comes to be that large", async () => {
    const half = "x".repeat(600 * 1024);
    const tooLarge = { code: "too-large", message: expect.stringMatching(/at most 1 MB \(1048576 bytes/) };
    await expect(store.set(SYSTEM, "things/x", { text: "x".repeat(1024 * 1024) })).rejects.toMatchObject(tooLarge);
    // Each half fits; the merge of both does not.
    await store.set(SYSTEM, "things/halves", { a: half });
    await expect(store.set(SYSTEM, "things/halves", { b: half }, { merge: true })).rejects.toMatchObject(tooLarge);
    expect(Object.keys((await store.get(SYSTEM, "things/halves"))?.data ?? {})).toEqual(["a"]);
  });

  test("a document of just under 1 MiB and 20 levels of nesting are accepted", async () => {
    await store.set(SYSTEM, "things/big", { text: "x".repeat(1024 * 1024 - 20) });
    await store.set(SYSTEM, "things/deep", { a: nest(19) });
    expect((await store.get(SYSTEM, "things/deep"))?.data).toEqual({ a: nest(19) });
  });

  test("a live query sends the result at once and after each change of it, and nothing once cancelled", async () => {
    const { me, cards } = await userWithDeck();
    const seen = snapshots<{ id: string }[]>();
    const live = await store.subscribe(me, { collection: cards, orderBy: [["nextDate", "asc"]] }, seen.listener);
    expect(seen.seen).toEqual([[]]);
    const first = await store.add(me, cards, newCard(NOW, TODAY));
    await store.settled();
    expect(seen.seen.at(-1)?.map((doc) => doc.id)).toEqual([first]);
    // A write elsewhere does not produce a snapshot.
    await store.add(SYSTEM, "things", { unrelated: true });
    await store.settled();
    expect(seen.seen).toHaveLength(2);
    live.cancel();
    await store.add(me, cards, newCard(NOW, TODAY));
    await store.settled();
    expect(seen.seen).toHaveLength(2);
  });
});

function nest(levels: number): WireValue {
  let value: WireValue = 1;
  for (let i = 0; i < levels; i++) value = { n: value };
  return value;
}
function union(value: WireValue): WireValue {
  return { __op: "arrayUnion", values: [value] };
}
function st(): WireValue {
  return { __op: "serverTimestamp" };
}
function three(): [string, "asc"][] {
  return [
    ["a", "asc"],
    ["b", "asc"],
    ["c", "asc"],
  ];
}
