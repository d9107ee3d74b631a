import { isEncodedTimestamp, type WireData } from "@quendo/protocol";
import fc from "fast-check";
import { afterAll, describe, expect, test } from "vitest";
import { createManualClock } from "../../src/store/clock.ts";
import { type Caller, SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, ts } from "../store/testStores.ts";

afterAll(removeTestStores);

const HOUR = 3_600_000;
// Berlin, the week daylight saving time starts (02:00 on 2026-03-29): midnights are 23:00 UTC
// up to the 29th and 22:00 UTC from the 30th.
const START = Date.UTC(2026, 2, 27, 20);
const BERLIN_MIDNIGHTS = [-1, 0, 1, 2, 3, 4].map((day) => Date.UTC(2026, 2, 27 + day) - (day >= 3 ? 2 : 1) * HOUR);

type Step =
  | { kind: "add"; next: number | null }
  | { kind: "addAll"; next: (number | null)[] }
  | { kind: "replace" | "merge"; card: number; next: number | null }
  | { kind: "delete"; card: number }
  | { kind: "wait"; hours: number };

const nextDate = fc.option(
  fc.oneof(
    fc.constantFrom(...BERLIN_MIDNIGHTS),
    fc.integer({ min: START - 2 * 24 * HOUR, max: START + 5 * 24 * HOUR }),
  ),
  { freq: 6 },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), next: nextDate }),
  fc.record({ kind: fc.constant("addAll" as const), next: fc.array(nextDate, { minLength: 1, maxLength: 5 }) }),
  fc.record({ kind: fc.constantFrom("replace" as const, "merge" as const), card: fc.nat(8), next: nextDate }),
  fc.record({ kind: fc.constant("delete" as const), card: fc.nat(8) }),
  fc.record({ kind: fc.constant("wait" as const), hours: fc.integer({ min: 1, max: 20 }) }),
);

/** Counted directly from the cards, with Berlin's midnight worked out by Intl here. */
function expected(cards: WireData[], now: number) {
  const midnight = BERLIN_MIDNIGHTS.filter((at) => at <= now).at(-1) as number;
  const seconds = Math.floor(midnight / 1000);
  const dates = cards.flatMap((card) => (isEncodedTimestamp(card.nextDate) ? [card.nextDate] : []));
  const due = dates.filter((date) => date.s <= seconds).length;
  return {
    cardsCount: cards.length,
    cardsStudied: dates.filter((date) => date.s > seconds).length,
    completed: cards.length > 0 && due === 0,
  };
}

describe.each(ENGINES)("deck counters on %s", (engine) => {
  test("after any sequence of card writes (one by one or added together) and midnights, the counters equal a fresh count", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // Each run starts on the same evening, so its own store and clock.
        const clock = createManualClock(START);
        const store = await openStore(engine, freshPlace(engine), clock);
        const uid = newUid();
        const me: Caller = { kind: "user", uid };
        await store.set(me, `users/${uid}`, { timezone: "Europe/Berlin" });
        const deckId = await store.add(me, "decks", { name: "P", user_id: uid });
        const cards = `decks/${deckId}/cards`;
        const ids: string[] = [];
        const card = (next: number | null): WireData => (next === null ? { front: "x" } : { nextDate: ts(next) });
        const deckRead = async () => {
          const data = (await store.get(me, `decks/${deckId}`))?.data;
          return { cardsCount: data?.cardsCount, cardsStudied: data?.cardsStudied, completed: data?.completed };
        };
        for (const s of steps) {
          if (s.kind === "add") ids.push(await store.add(me, cards, card(s.next)));
          else if (s.kind === "addAll")
            ids.push(...(await store.transaction(me, (tx) => tx.addAll(cards, s.next.map(card)))));
          else if (s.kind === "wait") {
            clock.advanceTo(clock.now() + s.hours * HOUR);
            await store.settled();
          } else {
            const id = ids[s.card % Math.max(1, ids.length)];
            if (id === undefined) continue;
            if (s.kind === "delete") await store.delete(me, `${cards}/${id}`);
            else await store.set(me, `${cards}/${id}`, card(s.next), { merge: s.kind === "merge" });
          }
          const all = (await store.query(SYSTEM, { collection: cards })).map((doc) => doc.data);
          expect(await deckRead()).toEqual(expected(all, clock.now()));
        }
        await store.close();
      }),
      { numRuns: engine === "sqlite" ? 60 : 25 },
    );
  });
});
