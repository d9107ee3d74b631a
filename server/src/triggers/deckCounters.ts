import { isEncodedTimestamp, type WireValue } from "@quendo/protocol";
import type { Trigger, TriggerContext } from "../store/triggerTypes.ts";
import { midnightAtOrAfter, startOfLocalDay, usableTimeZone } from "./zonedTime.ts";

export const DECK_COUNTERS = ["cardsCount", "cardsStudied", "completed"] as const;

/** The owner's time zone from the profile, UTC when the profile or its zone is missing. */
export async function ownerTimeZone(uid: unknown, context: TriggerContext): Promise<string> {
  if (typeof uid !== "string" || uid === "") return "UTC";
  const profile = await context.get(`users/${uid}`);
  return usableTimeZone(profile?.timezone);
}

/**
 * Recomputes a deck's counters from its cards: a card is due when its `nextDate` is at most the
 * owner's current local midnight, compared by whole seconds. Then sets the deck to wake at the
 * midnight when its next card comes due, so the counters change then without any write.
 */
export async function recountDeck(deckPath: string, context: TriggerContext): Promise<void> {
  await context.lock(deckPath);
  const deck = await context.get(deckPath);
  if (!deck) return;
  const zone = await ownerTimeZone(deck.user_id, context);
  const midnight = startOfLocalDay(context.now(), zone);
  const lastDueInstant: WireValue = { __t: "ts", s: Math.floor(midnight / 1000), n: 999_999_999 };
  const cards = `${deckPath}/cards`;
  const cardsCount = await context.count({ collection: cards });
  const due = await context.count({ collection: cards, where: [["nextDate", "<=", lastDueInstant]] });
  const notDue = { collection: cards, where: [["nextDate", ">", lastDueInstant]] as [string, ">", WireValue][] };
  const cardsStudied = await context.count(notDue);
  const counters = { cardsCount, cardsStudied, completed: cardsCount > 0 && due === 0 };
  if (DECK_COUNTERS.some((field) => deck[field] !== counters[field])) {
    await context.set(deckPath, { ...deck, ...counters });
  }
  const [first] = cardsStudied > 0 ? await context.query({ ...notDue, orderBy: ["nextDate"], limit: 1 }) : [];
  const next = first?.data.nextDate;
  await context.setWake(deckPath, isEncodedTimestamp(next) ? midnightAtOrAfter(next.s * 1000, zone) : null);
}

const deckOfCard = (cardPath: string) => cardPath.split("/").slice(0, 2).join("/");

export const deckCounterTriggers: Trigger[] = [
  {
    pattern: "decks/{deckId}/cards/{cardId}",
    onWrite: (change, context) => recountDeck(deckOfCard(change.path), context),
  },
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
