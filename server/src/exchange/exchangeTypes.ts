/** A card as an exchange format gives it, before it becomes a document of ours. */
export interface ExchangeCard {
  front: string;
  back: string;
  /** Names of pictures in the deck set's `pictures`. */
  frontImage?: string;
  backImage?: string;
  /** Carried over from a source that schedules (a reviewed Anki card); absent for new cards. */
  schedule?: ExchangeSchedule;
}

export interface ExchangeSchedule {
  /** The calendar day the card is next due, "YYYY-MM-DD". */
  dueDate: string;
  /** Days between reviews. */
  interval: number;
  /** Easiness factor, 1.3 or more. */
  ease: number;
  reps: number;
}

export interface ExchangeDeck {
  name: string;
  cards: ExchangeCard[];
}

/** What an import file holds, ready to be written. */
export interface ExchangeSet {
  decks: ExchangeDeck[];
  /** Picture bytes by the name the cards use. */
  pictures: Map<string, Uint8Array>;
  /** What could not come along, so the learner is told rather than surprised. */
  dropped: { sounds: number; pictures: number };
}

/** Why a file cannot be imported; each has a translated message in the app. */
export type ImportRefusal =
  | "too-large"
  | "not-a-package"
  | "unpacked-too-large"
  | "too-many-files"
  | "not-a-collection"
  | "no-notes"
  | "too-many-cards"
  | "not-text"
  | "one-column"
  | "no-rows";

/** A refused import: nothing is written. `limit` states the bound that was passed, where there is one. */
export class ImportRefused extends Error {
  constructor(
    readonly reason: ImportRefusal,
    message: string,
    readonly limit?: number,
  ) {
    super(message);
    this.name = "ImportRefused";
  }
}
