import { PATTERNS } from "@quendo/protocol";
import type { Trigger } from "../store/triggerTypes.ts";

/** A deleted deck takes its cards (and anything else below it) along. */
export const cascadeDeckDelete: Trigger = {
  pattern: PATTERNS.deck,
  async onWrite(change, context) {
    if (change.before !== null && change.after === null) await context.deleteBelow(change.path);
  },
};
