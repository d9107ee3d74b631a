import { cardsPath, DECKS, deckPath, decodeData, EPOCH, readCard, readDeck, type WireDocument } from "@quendo/protocol";
import { ApiError } from "../../apiError.ts";
import type { CsvRow } from "../../exchange/csvExport.ts";
import type { ExchangeCard, ExchangeDeck } from "../../exchange/exchangeTypes.ts";
import type { Store } from "../../store/store.ts";
import type { Caller } from "../../store/types.ts";
import { localDay } from "../../time/zonedTime.ts";

/** The fields only a graded card (or one imported with its schedule) holds. */
const SCHEDULE_FIELDS = ["grade", "EF", "reps", "interval"] as const;

/** One of the caller's decks with its cards, in the order they were made. */
export interface DeckForExport {
  name: string;
  cards: { id: string; card: ReturnType<typeof readCard>; scheduled: boolean }[];
}

/** Oldest first, to the nanosecond (an import makes its cards a microsecond apart); then by name and id. */
function byCreation(a: WireDocument, b: WireDocument): number {
  const created = (doc: WireDocument) => readCard(decodeData(doc.data)).created ?? EPOCH;
  const [first, second] = [created(a), created(b)];
  const names = [String(a.data.name ?? ""), String(b.data.name ?? "")] as const;
  return (
    first.seconds - second.seconds ||
    first.nanoseconds - second.nanoseconds ||
    names[0].localeCompare(names[1]) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

async function ownDeck(store: Store, caller: Caller, deckId: string): Promise<WireDocument> {
  const deck = await store.get(caller, deckPath(deckId));
  if (!deck) throw new ApiError("not-found", "There is no such deck.");
  return deck;
}

/**
 * The caller's deck `deckId`, or all their decks in the order they were made, read with the
 * caller's own rights: a deck of someone else is refused by the store.
 */
export async function decksForExport(store: Store, uid: string, deckId: string | undefined): Promise<DeckForExport[]> {
  const caller: Caller = { kind: "user", uid };
  const docs = deckId
    ? [await ownDeck(store, caller, deckId)]
    : (await store.query(caller, { collection: DECKS, where: [["user_id", "==", uid]] })).sort(byCreation);
  return Promise.all(
    docs.map(async (doc) => {
      const cards = (await store.query(caller, { collection: cardsPath(doc.id) })).sort(byCreation);
      return {
        name: readDeck(decodeData(doc.data)).name,
        cards: cards.map((card) => ({
          id: card.id,
          card: readCard(decodeData(card.data)),
          scheduled: SCHEDULE_FIELDS.some((field) => card.data[field] !== undefined),
        })),
      };
    }),
  );
}

/** Our decks as an exchange set's: texts, picture names, and the schedule of cards that have one. */
export function exchangeDecksOf(decks: DeckForExport[], zone: string): ExchangeDeck[] {
  return decks.map((deck) => ({
    name: deck.name,
    cards: deck.cards.map(({ id, card, scheduled }): ExchangeCard => {
      const exported: ExchangeCard = { front: card.front, back: card.back, key: id };
      if (card.frontImage) exported.frontImage = card.frontImage;
      if (card.backImage) exported.backImage = card.backImage;
      if (scheduled && card.nextDate) {
        exported.schedule = {
          dueDate: localDay(card.nextDate.toMillis(), zone),
          interval: card.interval,
          ease: Math.max(1.3, card.EF),
          reps: card.reps,
        };
      }
      return exported;
    }),
  }));
}

/** Our decks as table rows: status "new" for a card never graded, the next review as a local day. */
export function csvRowsOf(decks: DeckForExport[], zone: string): CsvRow[] {
  return decks.flatMap((deck) =>
    deck.cards.map(({ card }) => ({
      deck: deck.name,
      front: card.front,
      back: card.back,
      status: card.status ?? "new",
      nextReview: card.nextDate ? localDay(card.nextDate.toMillis(), zone) : "",
    })),
  );
}
