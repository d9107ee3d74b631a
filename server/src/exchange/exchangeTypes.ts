import type { ImportRefusal } from "@quendo/protocol";

/** A card as an exchange format gives it, before it becomes a document of ours. */
export interface ExchangeCard {
  front: string;
  back: string;
  /** Names of pictures in the deck set's `pictures`. */
  frontImage?: string;
  backImage?: string;
  /** Carried over from a source that schedules (a reviewed Anki card); absent for new cards. */
  schedule?: ExchangeSchedule;
  /** Our card's id when it is exported: a package exported again then updates its notes in Anki. */
  key?: string;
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

/**
 * A refused import: nothing is written. `limit` states the bound that was passed, where there is
 * one; `field` names the file's field whose value cannot be right.
 */
export class ImportRefused extends Error {
  constructor(
    readonly reason: ImportRefusal,
    message: string,
    readonly limit?: number,
    readonly field?: string,
  ) {
    super(message);
    this.name = "ImportRefused";
  }
}
