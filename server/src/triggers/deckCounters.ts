import {
  cardsPath,
  DECK_COUNTERS,
  DECKS,
  deckPath,
  isEncodedTimestamp,
  PATTERNS,
  userPath,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import { matchPattern } from "../store/paths.ts";
import type { DocumentChange, Trigger, TriggerContext } from "../store/triggerTypes.ts";
import { midnightAtOrAfter, startOfLocalDay, usableTimeZone } from "../time/zonedTime.ts";

type Counters = { cardsCount: number; cardsStudied: number; completed: boolean };

/** The owner's time zone from the profile, UTC when the profile or its zone is missing. */
async function ownerTimeZone(uid: unknown, context: TriggerContext): Promise<string> {
  if (typeof uid !== "string" || uid === "") return "UTC";
  const profile = await context.get(userPath(uid));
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

async function store(path: string, deck: WireData, counters: Counters, context: TriggerContext): Promise<void> {
  if (DECK_COUNTERS.some((field) => deck[field] !== counters[field])) {
    await context.set(path, { ...deck, ...counters });
  }
}

/**
 * Recomputes a deck's counters from its cards (a card is due when its `nextDate` is at most the
 * owner's current local midnight), and sets the deck to wake at the midnight when its next card
 * comes due, so the counters change then without any write.
 */
async function recountDeck(deckId: string, context: TriggerContext): Promise<void> {
  const path = deckPath(deckId);
  await context.lock(path);
  const deck = await context.get(path);
  if (!deck) return;
  const { zone, last } = await dueBound(deck, context);
  const cards = cardsPath(deckId);
  const cardsCount = await context.count({ collection: cards });
  const due = await context.count({ collection: cards, where: [["nextDate", "<=", last]] });
  const ahead = { collection: cards, where: [["nextDate", ">", last]] as [string, ">", WireValue][] };
  const cardsStudied = await context.count(ahead);
  await store(path, deck, { cardsCount, cardsStudied, completed: cardsCount > 0 && due === 0 }, context);
  const [first] = cardsStudied > 0 ? await context.query({ ...ahead, orderBy: ["nextDate"], limit: 1 }) : [];
  await context.setWake(path, wakeFor(first?.data ?? null, zone));
}

function storedCounters(deck: WireData): Counters | null {
  const { cardsCount, cardsStudied, completed } = deck;
  if (typeof cardsCount !== "number" || typeof cardsStudied !== "number" || typeof completed !== "boolean") return null;
  return { cardsCount, cardsStudied, completed };
}

/** A deck whose stored counters can be moved by its cards' changes, with its wake time. */
interface MovableDeck {
  path: string;
  deck: WireData;
  counters: Counters;
  wake: number | null;
}

/**
 * The deck, locked, when its counters can be moved: they are exact as long as no midnight has
 * passed since they were computed, which the deck's wake time tells. Otherwise (or when the deck
 * holds no counters yet) the deck is counted afresh and nothing is answered; a deck not there,
 * nothing either.
 */
async function movableDeck(deckId: string, context: TriggerContext): Promise<MovableDeck | null> {
  const path = deckPath(deckId);
  await context.lock(path);
  const deck = await context.get(path);
  if (!deck) return null;
  const wake = await context.getWake(path);
  const counters = storedCounters(deck);
  if (!counters || (wake !== null && context.now() >= wake)) {
    await recountDeck(deckId, context);
    return null;
  }
  return { path, deck, counters, wake };
}

const deckOfCard = (change: DocumentChange) => matchPattern(PATTERNS.card, change.path)?.deckId ?? "";

/** One card changed: the counters move by its before and after, without counting the deck again. */
async function applyCardChange(change: DocumentChange, context: TriggerContext): Promise<void> {
  const deckId = deckOfCard(change);
  const movable = await movableDeck(deckId, context);
  if (!movable) return;
  const { path, deck, counters, wake } = movable;
  const { zone, seconds, last } = await dueBound(deck, context);
  const before = standing(change.before, seconds);
  const after = standing(change.after, seconds);
  const cardsCount = counters.cardsCount + (change.after ? 1 : 0) - (change.before ? 1 : 0);
  const cardsStudied = counters.cardsStudied + (after === "ahead" ? 1 : 0) - (before === "ahead" ? 1 : 0);
  let noneDue = counters.completed || counters.cardsCount === 0;
  if (after === "due") noneDue = false;
  else if (before === "due") {
    // In no set order: the first due card the index meets ends the look, however many share its
    // date (a deck imported at once has them all at one instant).
    const [stillDue] = await context.query({
      collection: cardsPath(deckId),
      where: [["nextDate", "<=", last]],
      anyOrder: true,
      limit: 1,
    });
    noneDue = stillDue === undefined;
  }
  await store(path, deck, { cardsCount, cardsStudied, completed: cardsCount > 0 && noneDue }, context);
  // A wake too early only costs a recount that changes nothing; one too late would be wrong.
  const cardWake = after === "ahead" ? wakeFor(change.after, zone) : null;
  if (cardWake !== null && (wake === null || cardWake < wake)) await context.setWake(path, cardWake);
}

/** Cards added to one deck together: the counters move by all of them, and the deck is written once. */
async function applyCardsAdded(changes: readonly DocumentChange[], context: TriggerContext): Promise<void> {
  const [first] = changes;
  const movable = first && (await movableDeck(deckOfCard(first), context));
  if (!movable) return;
  const { path, deck, counters, wake } = movable;
  const { zone, seconds } = await dueBound(deck, context);
  let ahead = 0;
  let anyDue = false;
  // The card ahead that comes due first sets the wake: a later date never comes due at an earlier midnight.
  let firstAhead: WireData | null = null;
  let firstSeconds = Number.POSITIVE_INFINITY;
  for (const { after } of changes) {
    const now = standing(after, seconds);
    if (now === "due") anyDue = true;
    if (now !== "ahead") continue;
    ahead++;
    const next = after?.nextDate;
    if (isEncodedTimestamp(next) && next.s < firstSeconds) {
      firstSeconds = next.s;
      firstAhead = after;
    }
  }
  const cardsCount = counters.cardsCount + changes.length;
  const noneDue = !anyDue && (counters.completed || counters.cardsCount === 0);
  const cardsStudied = counters.cardsStudied + ahead;
  await store(path, deck, { cardsCount, cardsStudied, completed: cardsCount > 0 && noneDue }, context);
  const cardWake = wakeFor(firstAhead, zone);
  if (cardWake !== null && (wake === null || cardWake < wake)) await context.setWake(path, cardWake);
}

export const deckCounterTriggers: Trigger[] = [
  {
    pattern: PATTERNS.card,
    // The deck is read as the card's ancestor; its owner's profile, for a user's write, is the
    // caller's own (the rules let no one else write the card).
    reads: ({ caller }) => (caller.kind === "user" ? [userPath(caller.uid)] : []),
    onWrite: applyCardChange,
    onAdds: applyCardsAdded,
  },
  {
    pattern: PATTERNS.deck,
    async onWrite(change, context) {
      if (change.before === null && change.after !== null) await recountDeck(change.id, context);
    },
    onWake: (path, context) => recountDeck(matchPattern(PATTERNS.deck, path)?.deckId ?? "", context),
  },
  {
    // A new time zone moves the owner's midnight: every deck of theirs is counted again.
    pattern: PATTERNS.user,
    async onWrite(change, context) {
      if (usableTimeZone(change.before?.timezone) === usableTimeZone(change.after?.timezone)) return;
      const decks = await context.query({ collection: DECKS, where: [["user_id", "==", change.id]] });
      for (const deck of decks) await recountDeck(deck.id, context);
    },
  },
];
