import { DECK_COUNTERS, isEncodedTimestamp, type WireData, type WireValue } from "@quendo/protocol";
import type { DocumentChange, Trigger, TriggerContext } from "../store/triggerTypes.ts";
import { midnightAtOrAfter, startOfLocalDay, usableTimeZone } from "./zonedTime.ts";

type Counters = { cardsCount: number; cardsStudied: number; completed: boolean };

/** The owner's time zone from the profile, UTC when the profile or its zone is missing. */
async function ownerTimeZone(uid: unknown, context: TriggerContext): Promise<string> {
  if (typeof uid !== "string" || uid === "") return "UTC";
  const profile = await context.get(`users/${uid}`);
  return usableTimeZone(profile?.timezone);
}

/** The owner's current local midnight, as the last instant a due card's `nextDate` may hold. */
async function dueBound(deck: WireData, context: TriggerContext) {
  const zone = await ownerTimeZone(deck.user_id, context);
  const seconds = Math.floor(startOfLocalDay(context.now(), zone) / 1000);
  // Schedule dates compare by whole seconds: anything within the midnight's second is due.
  return { zone, seconds, last: { __t: "ts", s: seconds, n: 999_999_999 } as WireValue };
}

/** "due" by the midnight, "ahead" of it, or "none" (no card, or no timestamp in `nextDate`). */
function standing(card: WireData | null, seconds: number): "due" | "ahead" | "none" {
  const next = card?.nextDate;
  if (!isEncodedTimestamp(next)) return "none";
  return next.s <= seconds ? "due" : "ahead";
}

/** The midnight at which a card ahead comes due. */
function wakeFor(card: WireData | null, zone: string): number | null {
  const next = card?.nextDate;
  return isEncodedTimestamp(next) ? midnightAtOrAfter(next.s * 1000, zone) : null;
}

async function store(deckPath: string, deck: WireData, counters: Counters, context: TriggerContext): Promise<void> {
  if (DECK_COUNTERS.some((field) => deck[field] !== counters[field])) {
    await context.set(deckPath, { ...deck, ...counters });
  }
}

/**
 * Recomputes a deck's counters from its cards (a card is due when its `nextDate` is at most the
 * owner's current local midnight), and sets the deck to wake at the midnight when its next card
 * comes due, so the counters change then without any write.
 */
async function recountDeck(deckPath: string, context: TriggerContext): Promise<void> {
  await context.lock(deckPath);
  const deck = await context.get(deckPath);
  if (!deck) return;
  const { zone, last } = await dueBound(deck, context);
  const cards = `${deckPath}/cards`;
  const cardsCount = await context.count({ collection: cards });
  const due = await context.count({ collection: cards, where: [["nextDate", "<=", last]] });
  const ahead = { collection: cards, where: [["nextDate", ">", last]] as [string, ">", WireValue][] };
  const cardsStudied = await context.count(ahead);
  await store(deckPath, deck, { cardsCount, cardsStudied, completed: cardsCount > 0 && due === 0 }, context);
  const [first] = cardsStudied > 0 ? await context.query({ ...ahead, orderBy: ["nextDate"], limit: 1 }) : [];
  await context.setWake(deckPath, wakeFor(first?.data ?? null, zone));
}

function storedCounters(deck: WireData): Counters | null {
  const { cardsCount, cardsStudied, completed } = deck;
  if (typeof cardsCount !== "number" || typeof cardsStudied !== "number" || typeof completed !== "boolean") return null;
  return { cardsCount, cardsStudied, completed };
}

/**
 * One card changed: the counters move by its before and after, without counting the deck again.
 * They are exact as long as no midnight has passed since they were computed, which the deck's
 * wake time tells; otherwise (or when the deck holds no counters yet) the deck is counted afresh.
 */
async function applyCardChange(change: DocumentChange, context: TriggerContext): Promise<void> {
  const deckPath = change.path.split("/").slice(0, 2).join("/");
  await context.lock(deckPath);
  const deck = await context.get(deckPath);
  if (!deck) return;
  const wake = await context.getWake(deckPath);
  const counters = storedCounters(deck);
  if (!counters || (wake !== null && context.now() >= wake)) return recountDeck(deckPath, context);

  const { zone, seconds, last } = await dueBound(deck, context);
  const before = standing(change.before, seconds);
  const after = standing(change.after, seconds);
  const cardsCount = counters.cardsCount + (change.after ? 1 : 0) - (change.before ? 1 : 0);
  const cardsStudied = counters.cardsStudied + (after === "ahead" ? 1 : 0) - (before === "ahead" ? 1 : 0);
  let noneDue = counters.completed || counters.cardsCount === 0;
  if (after === "due") noneDue = false;
  else if (before === "due") {
    const [stillDue] = await context.query({
      collection: `${deckPath}/cards`,
      where: [["nextDate", "<=", last]],
      limit: 1,
    });
    noneDue = stillDue === undefined;
  }
  await store(deckPath, deck, { cardsCount, cardsStudied, completed: cardsCount > 0 && noneDue }, context);
  // A wake too early only costs a recount that changes nothing; one too late would be wrong.
  const cardWake = after === "ahead" ? wakeFor(change.after, zone) : null;
  if (cardWake !== null && (wake === null || cardWake < wake)) await context.setWake(deckPath, cardWake);
}

export const deckCounterTriggers: Trigger[] = [
  { pattern: "decks/{deckId}/cards/{cardId}", onWrite: applyCardChange },
  {
    pattern: "decks/{deckId}",
    async onWrite(change, context) {
      if (change.before === null && change.after !== null) await recountDeck(change.path, context);
    },
    onWake: (path, context) => recountDeck(path, context),
  },
  {
    // A new time zone moves the owner's midnight: every deck of theirs is counted again.
    pattern: "users/{uid}",
    async onWrite(change, context) {
      if (usableTimeZone(change.before?.timezone) === usableTimeZone(change.after?.timezone)) return;
      const decks = await context.query({ collection: "decks", where: [["user_id", "==", change.id]] });
      for (const deck of decks) await recountDeck(`decks/${deck.id}`, context);
    },
  },
];
