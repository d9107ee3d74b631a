// Values of the stored records' fields that both their schemas and their readers name.

export const CARD_STATUSES = ["learning", "learned", "forgetting", "forgotten"] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];

/** The deck fields the back end maintains; clients cannot write them after creation. */
export const DECK_COUNTERS = ["cardsCount", "cardsStudied", "completed"] as const;

/**
 * The fields by which the server follows edits of a deck, a card or the profile: `version` counts
 * the client writes the document took, `edits` says, per field, the version that last changed it
 * and the device that made the change. Clients read them and never write them.
 */
export const EDIT_TRACKING = ["version", "edits"] as const;

/** What a learner edits of each followed record: the fields whose edits the server follows. */
export const CARD_CONTENT = ["front", "back", "frontImage", "backImage"] as const;
export const DECK_OPTIONS = [
  "name",
  "textToSpeech",
  "primaryVoice",
  "secondaryVoice",
  "initialSide",
  "shuffleCards",
] as const;
export const PROFILE_CHOICES = [
  "studyReminders",
  "marketingConsent",
  "scheduler",
  "desiredRetention",
  "reminderHour",
] as const;
