import type { WireData, WireDocument } from "@quendo/protocol";
import { afterAll, describe, expect, test } from "vitest";
import { createManualClock } from "../../src/store/clock.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, snapshots, ts } from "../store/testStores.ts";

afterAll(removeTestStores);

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2026-03-10, after New York moved to daylight time (UTC-4).
const UTC_MIDNIGHT = Date.UTC(2026, 2, 10);
const NEW_YORK_MIDNIGHT = UTC_MIDNIGHT + 4 * HOUR;

function counters(deck: WireData | undefined) {
  return { cardsCount: deck?.cardsCount, cardsStudied: deck?.cardsStudied, completed: deck?.completed };
}

describe.each(ENGINES)("deck counters on %s", (engine) => {
  async function setUp(start: number, timezone?: string) {
    const clock = createManualClock(start);
    const place = freshPlace(engine);
    const store = await openStore(engine, place, clock);
    const uid = newUid();
    const me: Caller = { kind: "user", uid };
    if (timezone) await store.set(me, `users/${uid}`, { timezone }, { merge: true });
    const deckId = await store.add(me, "decks", { name: "D", user_id: uid, cardsCount: 7, completed: true });
    const deck = `decks/${deckId}`;
    const read = async (path = deck) => counters((await store.get(SYSTEM, path))?.data);
    const card = (nextDate: number): WireData => ({
      front: "f",
      back: "b",
      created: ts(start),
      lastStudied: ts(start),
      nextDate: ts(nextDate),
      prevDate: ts(nextDate),
    });
    return { clock, place, store, uid, me, deckId, deck, cards: `${deck}/cards`, read, card };
  }

  test("follow every card add, replace, merge, delete and move; clients cannot set them", async () => {
    const { store, me, uid, deck, cards, read, card } = await setUp(UTC_MIDNIGHT + 10 * HOUR);
    expect(await read()).toEqual({ cardsCount: 0, cardsStudied: 0, completed: false });
    const today = await store.add(me, cards, card(UTC_MIDNIGHT));
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 0, completed: false });
    const tomorrow = await store.add(me, cards, card(UTC_MIDNIGHT + DAY));
    expect(await read()).toEqual({ cardsCount: 2, cardsStudied: 1, completed: false });
    await store.set(me, `${cards}/${today}`, card(UTC_MIDNIGHT + 3 * DAY));
    expect(await read()).toEqual({ cardsCount: 2, cardsStudied: 2, completed: true });
    await store.set(me, `${cards}/${tomorrow}`, { nextDate: ts(UTC_MIDNIGHT - DAY) }, { merge: true });
    expect(await read()).toEqual({ cardsCount: 2, cardsStudied: 1, completed: false });
    await store.update(me, deck, { cardsStudied: 0, completed: true, name: "Renamed" });
    expect(await read()).toEqual({ cardsCount: 2, cardsStudied: 1, completed: false });

    // A move: a copy into the other deck, then the source deleted.
    const other = await store.add(me, "decks", { name: "E", user_id: uid });
    const moved = (await store.get(me, `${cards}/${tomorrow}`))?.data as WireData;
    await store.add(me, `decks/${other}/cards`, moved);
    await store.delete(me, `${cards}/${tomorrow}`);
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 1, completed: true });
    expect(await read(`decks/${other}`)).toEqual({ cardsCount: 1, cardsStudied: 0, completed: false });
    await store.delete(me, `${cards}/${today}`);
    expect(await read()).toEqual({ cardsCount: 0, cardsStudied: 0, completed: false });
  });

  test("a deck's delete takes its cards, and its live card list empties", async () => {
    const { store, me, deck, cards, card } = await setUp(UTC_MIDNIGHT);
    await store.add(me, cards, card(UTC_MIDNIGHT));
    await store.add(me, cards, card(UTC_MIDNIGHT));
    const seen = snapshots<WireDocument[]>();
    await store.subscribe(SYSTEM, { collection: cards }, seen.listener);
    expect(seen.seen.at(-1)).toHaveLength(2);
    await store.delete(me, deck);
    await store.settled();
    expect(seen.seen.at(-1)).toEqual([]);
    expect(await store.query(SYSTEM, { collection: cards })).toEqual([]);
  });

  test("a card due tomorrow makes its deck pending at the owner's midnight, live, with no write", async () => {
    const { clock, store, me, uid, cards, read, card, deckId } = await setUp(
      UTC_MIDNIGHT - 4 * HOUR,
      "America/New_York",
    );
    await store.add(me, cards, card(NEW_YORK_MIDNIGHT));
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 1, completed: true });
    const seen = snapshots<WireDocument[]>();
    await store.subscribe(me, { collection: "decks", where: [["user_id", "==", uid]] }, seen.listener);
    const pending = seen.next((docs) => docs.find((doc) => doc.id === deckId)?.data.completed === false);

    // UTC's midnight is not this owner's.
    clock.advanceTo(UTC_MIDNIGHT + HOUR);
    await store.settled();
    clock.advanceTo(NEW_YORK_MIDNIGHT - 1);
    await store.settled();
    expect(seen.seen).toHaveLength(1);

    clock.advanceTo(NEW_YORK_MIDNIGHT);
    const [deck] = await pending;
    expect(counters(deck?.data)).toEqual({ cardsCount: 1, cardsStudied: 0, completed: false });
  });

  test("a midnight that passed while the server was down is caught up at start", async () => {
    const { clock, place, store, me, cards, read, card, deck } = await setUp(UTC_MIDNIGHT - HOUR);
    await store.add(me, cards, card(UTC_MIDNIGHT));
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 1, completed: true });
    await store.close();
    clock.advanceTo(UTC_MIDNIGHT + 5 * HOUR);
    const reopened = await openStore(engine, place, clock);
    expect(counters((await reopened.get(SYSTEM, deck))?.data)).toEqual({
      cardsCount: 1,
      cardsStudied: 0,
      completed: false,
    });
  });

  test("a new time zone in the profile counts the owner's decks again", async () => {
    // 02:00 UTC on the 11th is still the 10th in New York.
    const { store, me, uid, cards, read, card } = await setUp(UTC_MIDNIGHT + DAY + 2 * HOUR, "America/New_York");
    await store.add(me, cards, card(UTC_MIDNIGHT + DAY));
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 1, completed: true });
    await store.set(me, `users/${uid}`, { timezone: "Europe/London" }, { merge: true });
    expect(await read()).toEqual({ cardsCount: 1, cardsStudied: 0, completed: false });
  });
});
