import type { ServerOwnedFields, Trigger } from "../store/triggerTypes.ts";
import { cascadeDeckDelete } from "./cascadeDeckDelete.ts";
import { DECK_COUNTERS, deckCounterTriggers } from "./deckCounters.ts";
import { engagedTrigger } from "./engaged.ts";
import { profileTimeZoneCheck } from "./profileTimeZone.ts";

/** Every trigger, run in this order inside the transaction of the write that caused it. */
export const TRIGGERS: readonly Trigger[] = [
  profileTimeZoneCheck,
  cascadeDeckDelete,
  ...deckCounterTriggers,
  engagedTrigger,
];

/** Fields the server maintains: clients' writes keep the stored values. */
export const SERVER_OWNED_FIELDS: readonly ServerOwnedFields[] = [
  { pattern: "decks/{deckId}", fields: DECK_COUNTERS },
  { pattern: "users/{uid}", fields: ["engaged"] },
];

/** Fields the server sets to the time of each client write: review records are evidence of when. */
export const SERVER_TIMESTAMPS: readonly ServerOwnedFields[] = [{ pattern: "stats/{id}", fields: ["createdAt"] }];
