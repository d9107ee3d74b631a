import type { Trigger } from "../store/triggerTypes.ts";
import { cascadeDeckDelete } from "./cascadeDeckDelete.ts";
import { deckCounterTriggers } from "./deckCounters.ts";
import { engagedTrigger } from "./engaged.ts";
import { profileTimeZoneCheck } from "./profileTimeZone.ts";

/** Every trigger, run in this order inside the transaction of the write that caused it. */
export const TRIGGERS: readonly Trigger[] = [
  profileTimeZoneCheck,
  cascadeDeckDelete,
  ...deckCounterTriggers,
  engagedTrigger,
];
