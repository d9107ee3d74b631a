import { ApiError } from "../apiError.ts";
import type { Trigger } from "../store/triggerTypes.ts";
import { isKnownTimeZone } from "../time/zonedTime.ts";

/**
 * A client may store only a time zone the server knows: statistics, streaks and the decks'
 * midnights are reckoned in it. A zone stored before this check stays readable (as UTC).
 */
export const profileTimeZoneCheck: Trigger = {
  pattern: "users/{uid}",
  async onWrite({ before, after, caller }) {
    if (caller.kind === "system" || after === null) return;
    const zone = after.timezone;
    if (zone === undefined || zone === before?.timezone || isKnownTimeZone(zone)) return;
    const shown = typeof zone === "string" ? JSON.stringify(zone.slice(0, 64)) : "a non-text value";
    throw new ApiError("invalid-argument", `timezone: ${shown} is not a known IANA time zone.`);
  },
};
