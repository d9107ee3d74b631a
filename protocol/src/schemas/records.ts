import Type, { type Static, type TSchema } from "typebox";
import { PATTERNS } from "../paths.ts";
import {
  CARD_CONTENT,
  CARD_STATUSES,
  DECK_COUNTERS,
  DECK_OPTIONS,
  EDIT_TRACKING,
  PROFILE_CHOICES,
} from "../recordFields.ts";
import { InitialSideSchema } from "./common.ts";
import { EncodedTimestampSchema } from "./values.ts";

/**
 * The stored documents as clients must leave them. Fields are optional where a reader has a value
 * for their absence. Closed records (decks, review records) refuse fields nobody reads; open ones
 * keep them: cards and template cards carry fields they do not read, and the profile is merged
 * with whatever fields its writer names.
 */

const closed = { additionalProperties: false } as const;

const Text = Type.String();
const Count = Type.Integer({ minimum: 0 });
const GradeSchema = Type.Union([Type.Literal(0), Type.Literal(3), Type.Literal(4), Type.Literal(5)]);
const CardStatusSchema = Type.Enum([...CARD_STATUSES]);
/** The last statuses, oldest first. */
const StatusHistorySchema = Type.Array(CardStatusSchema, { maxItems: 4 });
const VoiceSchema = Type.Union([Type.String(), Type.Null()]);
/** A picture's file name; "" for none. */
const PictureSchema = Type.String();

/** How the server follows a document's edits (see `EDIT_TRACKING`): field → [version, device]. */
const EditTracking = {
  version: Type.Optional(Count),
  edits: Type.Optional(Type.Record(Type.String(), Type.Tuple([Count, Text]))),
};

/** A card's memory as the adaptive scheduler models it, after the review made at `reviewedAt`. */
const MemoryStateSchema = Type.Object(
  {
    stability: Type.Number({ exclusiveMinimum: 0 }),
    difficulty: Type.Number({ minimum: 1, maximum: 10 }),
    reviewedAt: EncodedTimestampSchema,
  },
  closed,
);

/** Collection "decks". */
export const DeckRecordSchema = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    user_id: Text,
    created: Type.Optional(EncodedTimestampSchema),
    textToSpeech: Type.Optional(Type.Boolean()),
    primaryVoice: Type.Optional(VoiceSchema),
    secondaryVoice: Type.Optional(VoiceSchema),
    initialSide: Type.Optional(InitialSideSchema),
    /** A deck saved without ever opening its options holds the number 0. */
    shuffleCards: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(0)])),
    cardsCount: Type.Optional(Count),
    cardsStudied: Type.Optional(Count),
    completed: Type.Optional(Type.Boolean()),
    ...EditTracking,
  },
  closed,
);

/** Collection "decks/{deckId}/cards"; open: copies carry every field of their source. */
export const CardRecordSchema = Type.Object({
  ...EditTracking,
  front: Type.Optional(Text),
  back: Type.Optional(Text),
  frontImage: Type.Optional(PictureSchema),
  backImage: Type.Optional(PictureSchema),
  created: Type.Optional(EncodedTimestampSchema),
  lastStudied: Type.Optional(EncodedTimestampSchema),
  nextDate: Type.Optional(EncodedTimestampSchema),
  prevDate: Type.Optional(EncodedTimestampSchema),
  grade: Type.Optional(GradeSchema),
  EF: Type.Optional(Type.Number()),
  reps: Type.Optional(Count),
  interval: Type.Optional(Count),
  status: Type.Optional(CardStatusSchema),
  previousStatuses: Type.Optional(StatusHistorySchema),
  /** Stored as a side effect of the study write; readers use the document's own id. */
  id: Type.Optional(Text),
  /** The side drawn for the card in its last session; stored, never read back. */
  initialSide: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  /** The adaptive scheduler's memory state; it stands only while `reviewedAt` equals `lastStudied`. */
  memory: Type.Optional(MemoryStateSchema),
});

/** Collection "stats": one graded answer, never updated. */
export const ReviewRecordSchema = Type.Object(
  {
    cardId: Type.Optional(Text),
    deckId: Type.Optional(Text),
    /** The millisecond number the study screen was opened at; shared by one session's records. */
    sessionId: Type.Optional(Type.Number()),
    userId: Text,
    grade: GradeSchema,
    front: Type.Optional(Text),
    status: Type.Optional(CardStatusSchema),
    previousStatuses: Type.Optional(StatusHistorySchema),
    EF: Type.Optional(Type.Number()),
    reps: Type.Optional(Count),
    interval: Type.Optional(Count),
    createdAt: Type.Optional(EncodedTimestampSchema),
  },
  closed,
);

/**
 * Document "users/{uid}": every field may be absent (the document may not exist yet). Open: every
 * write merges the device's fields with whatever fields its caller names, and one field this list
 * does not know must not cost the user the rest of that write.
 */
export const UserMetaSchema = Type.Object({
  locale: Type.Optional(Text),
  locales: Type.Optional(Type.Array(Text)),
  fullLocale: Type.Optional(Text),
  region: Type.Optional(Text),
  timezone: Type.Optional(Text),
  updatedAt: Type.Optional(Type.Number()),
  platform: Type.Optional(Text),
  appVersion: Type.Optional(Text),
  marketingConsent: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  enjoying: Type.Optional(Type.Boolean()),
  enjoyingLastAskedDate: Type.Optional(Type.Number()),
  engaged: Type.Optional(Type.Boolean()),
  notifications: Type.Optional(Type.Array(Text)),
  /** The user's choice in Settings; absent means study reminders are on. */
  studyReminders: Type.Optional(Type.Boolean()),
  /** The local hour reminders go out at; absent or null means the hour the learner usually studies. */
  reminderHour: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 23 }), Type.Null()])),
  /** Absent means classic (SM-2). */
  scheduler: Type.Optional(Type.Union([Type.Literal("classic"), Type.Literal("adaptive")])),
  /** The share of answers the adaptive scheduler aims to have recalled; absent means 0.9. */
  desiredRetention: Type.Optional(Type.Number({ minimum: 0.7, maximum: 0.97 })),
  /** Written by the server: the adaptive scheduler's parameters fitted to the learner's answers. */
  fittedScheduler: Type.Optional(
    Type.Object({ parameters: Type.Array(Type.Number(), { minItems: 21, maxItems: 21 }), answers: Count }, closed),
  ),
  ...EditTracking,
});

/**
 * Collection "users/{uid}/conflicts", written by the server only: an edit of `field` made on
 * `device` was replaced by a later edit made elsewhere on the same version. `value` is what the
 * device had written, so the learner can keep it.
 */
export const EditConflictSchema = Type.Object(
  {
    device: Text,
    path: Text,
    field: Text,
    value: Type.Unknown(),
    replacedAt: EncodedTimestampSchema,
  },
  closed,
);

/** Collection "templates-rows/{categoryId}/decks/{deckId}/cards"; open: other fields pass through unread. */
export const TemplateCardRecordSchema = Type.Object({
  front: Type.Optional(Text),
  back: Type.Optional(Text),
  frontImage: Type.Optional(PictureSchema),
  backImage: Type.Optional(PictureSchema),
});

export interface StoredRecord<S extends TSchema = TSchema> {
  /** The documents it describes, as the access rules name them. */
  pattern: string;
  schema: S;
  /** Fields only the server writes: a client's write keeps their stored values. */
  serverOwned: readonly string[];
  /** Fields the server sets to the time of each client write, whatever the client sent. */
  serverTimes: readonly string[];
  /**
   * The learner's own fields, whose edits the server follows (`EDIT_TRACKING`); none for a record
   * it does not follow. Schedules and device facts are not followed: a later value simply wins.
   */
  followed: readonly string[];
}

export type StoredDeck = Static<typeof DeckRecordSchema>;
export type StoredCard = Static<typeof CardRecordSchema>;
export type StoredReviewRecord = Static<typeof ReviewRecordSchema>;
export type StoredUserMeta = Static<typeof UserMetaSchema>;
export type StoredTemplateCard = Static<typeof TemplateCardRecordSchema>;
export type StoredEditConflict = Static<typeof EditConflictSchema>;

/** Every stored record a client may write, with the pattern of its documents. */
export const STORED_RECORDS: readonly StoredRecord[] = [
  {
    pattern: PATTERNS.deck,
    schema: DeckRecordSchema,
    serverOwned: [...DECK_COUNTERS, ...EDIT_TRACKING],
    serverTimes: [],
    followed: DECK_OPTIONS,
  },
  {
    pattern: PATTERNS.card,
    schema: CardRecordSchema,
    serverOwned: EDIT_TRACKING,
    serverTimes: [],
    followed: CARD_CONTENT,
  },
  // Review records are evidence of when an answer was given: the server's clock says so.
  {
    pattern: PATTERNS.reviewRecord,
    schema: ReviewRecordSchema,
    serverOwned: [],
    serverTimes: ["createdAt"],
    followed: [],
  },
  {
    pattern: PATTERNS.user,
    schema: UserMetaSchema,
    serverOwned: ["engaged", "fittedScheduler", ...EDIT_TRACKING],
    serverTimes: [],
    followed: PROFILE_CHOICES,
  },
  {
    pattern: PATTERNS.templateCard,
    schema: TemplateCardRecordSchema,
    serverOwned: [],
    serverTimes: [],
    followed: [],
  },
];
