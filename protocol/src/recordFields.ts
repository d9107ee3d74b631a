// Values of the stored records' fields that both their schemas and their readers name.

export const CARD_STATUSES = ["learning", "learned", "forgetting", "forgotten"] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];

/** The deck fields the back end maintains; clients cannot write them after creation. */
export const DECK_COUNTERS = ["cardsCount", "cardsStudied", "completed"] as const;
