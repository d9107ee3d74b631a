import { CARD_STATUSES, type CardStatus, type EDIT_TRACKING } from "./recordFields.ts";
import type {
  StoredCard,
  StoredDeck,
  StoredReviewRecord,
  StoredTemplateCard,
  StoredUserMeta,
} from "./schemas/records.ts";
import type { EncodedTimestamp } from "./schemas/values.ts";
import { EPOCH, type Timestamp } from "./timestamp.ts";

/** A grade of the SM-2 scale as the four study buttons give it. */
export type Grade = NonNullable<StoredCard["grade"]>;
export const GRADES: readonly Grade[] = [0, 3, 4, 5];

/** 0 front first, 1 back first, 2 a side drawn at random for each card. */
export type InitialSide = NonNullable<StoredDeck["initialSide"]>;

/** A stored record as code reads it: encoded timestamps are `Timestamp`s. */
export type Decoded<T> = T extends EncodedTimestamp
  ? Timestamp
  : T extends readonly (infer Item)[]
    ? Decoded<Item>[]
    : T extends object
      ? { [K in keyof T]: Decoded<T[K]> }
      : T;

/** Collection "decks", with the values of absent fields filled in. */
/** A deck as screens read it: the edit-tracking fields are the store's business. */
export type DeckRecord = Required<Decoded<Omit<StoredDeck, (typeof EDIT_TRACKING)[number]>>>;

/** The study options a deck carries, as the deck screens hand them to each other. */
export type DeckOptions = Pick<
  DeckRecord,
  "textToSpeech" | "primaryVoice" | "secondaryVoice" | "initialSide" | "shuffleCards"
>;

/** Collection "decks/{deckId}/cards". */
export type CardRecord = Decoded<StoredCard> &
  Required<Decoded<Pick<StoredCard, "front" | "back" | "created" | "lastStudied" | "nextDate" | "prevDate">>>;

/** Collection "stats": one graded answer. */
export type ReviewRecord = Required<Decoded<StoredReviewRecord>>;

/** Document "users/{uid}". Every field may be absent: the document may not exist yet. */
export type UserMeta = Decoded<StoredUserMeta>;

/** Collection "templates-rows/{categoryId}/decks/{deckId}/cards"; other fields pass through unread. */
export type TemplateCardRecord = Decoded<StoredTemplateCard> &
  Required<Pick<StoredTemplateCard, "front" | "back">> & { [other: string]: unknown };

/**
 * Parameters of the route "Study Screen Deck": the deck and its options, shuffling read as a flag,
 * and for studying ahead, how many days ahead the cards due are taken from (1 to 7).
 */
export type StudyRouteParams = Omit<DeckOptions, "shuffleCards"> & {
  deckId: string;
  shuffleCards: boolean;
  aheadDays?: number;
};

export const MOST_DAYS_AHEAD = 7;

/** The adaptive scheduler's desired retention when the profile names none. */
export const DEFAULT_RETENTION = 0.9;

// --- Readers: stored data in, records with the "when absent" values applied out. ---

type Stored = { readonly [field: string]: unknown };

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}
function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}
function nullableText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}
function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Timestamp).seconds === "number" &&
    typeof (value as Timestamp).toMillis === "function"
  );
}
function isStatus(value: unknown): value is CardStatus {
  return (CARD_STATUSES as readonly unknown[]).includes(value);
}
function isGrade(value: unknown): value is Grade {
  return (GRADES as readonly unknown[]).includes(value);
}
function side(value: unknown): InitialSide {
  return value === 1 || value === 2 ? value : 0;
}

/** "" and missing picture names both mean "no picture": drop the field. */
function keepImages(card: { frontImage?: string; backImage?: string }, data: Stored): void {
  for (const field of ["frontImage", "backImage"] as const) {
    const name = optionalText(data[field]);
    if (name) card[field] = name;
    else delete card[field];
  }
}

export function readDeck(data: Stored): DeckRecord {
  return {
    name: text(data.name, ""),
    user_id: text(data.user_id, ""),
    created: isTimestamp(data.created) ? data.created : EPOCH,
    textToSpeech: data.textToSpeech === true,
    primaryVoice: nullableText(data.primaryVoice),
    secondaryVoice: nullableText(data.secondaryVoice),
    initialSide: side(data.initialSide),
    shuffleCards: data.shuffleCards === true,
    cardsCount: count(data.cardsCount),
    cardsStudied: count(data.cardsStudied),
    completed: data.completed === true,
  };
}

/**
 * The card's fields with the scheduling defaults a never-graded card is read with
 * (EF 2.5, reps 0, interval 0, no history). `created`, `lastStudied`, `nextDate` and
 * `prevDate` have no default: a card without them is left out by the ordered queries.
 */
export function readCard(
  data: Stored,
): CardRecord & { EF: number; reps: number; interval: number; previousStatuses: CardStatus[] } {
  const card: CardRecord & { EF: number; reps: number; interval: number; previousStatuses: CardStatus[] } = {
    ...(data as unknown as CardRecord),
    front: text(data.front, ""),
    back: text(data.back, ""),
    EF: typeof data.EF === "number" && data.EF !== 0 ? data.EF : 2.5,
    reps: count(data.reps),
    interval: count(data.interval),
    previousStatuses: Array.isArray(data.previousStatuses) ? data.previousStatuses.filter(isStatus) : [],
  };
  keepImages(card, data);
  if (isGrade(data.grade)) card.grade = data.grade;
  else delete card.grade;
  if (isStatus(data.status)) card.status = data.status;
  else delete card.status;
  return card;
}

export function readUserMeta(data: Stored | null | undefined): UserMeta {
  return data ? ({ ...data } as UserMeta) : {};
}

export function readTemplateCard(data: Stored): TemplateCardRecord {
  const card: TemplateCardRecord = { ...data, front: text(data.front, ""), back: text(data.back, "") };
  keepImages(card, data);
  return card;
}

export function readStudyRouteParams(params: Stored): StudyRouteParams {
  const deck = readDeck(params);
  return {
    deckId: text(params.deckId, ""),
    textToSpeech: deck.textToSpeech,
    primaryVoice: deck.primaryVoice,
    secondaryVoice: deck.secondaryVoice,
    initialSide: deck.initialSide,
    shuffleCards: deck.shuffleCards === true,
    ...(aheadDays(params.aheadDays) && { aheadDays: params.aheadDays as number }),
  };
}

function aheadDays(value: unknown): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MOST_DAYS_AHEAD;
}
