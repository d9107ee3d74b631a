import { ID_PATTERN, isEncodedTimestamp, PATTERNS, STATS, userPath, type WireValue } from "@quendo/protocol";
import type { Trigger } from "../store/triggerTypes.ts";
import { nextLocalMidnight, usableTimeZone } from "./zonedTime.ts";

const ENGAGED_AFTER_DAYS = 3;

const EARLIEST: WireValue = { __t: "ts", s: -62_135_596_800, n: 0 };

/**
 * `engaged` becomes true once the user has review records on 3 distinct local days. Each day is
 * found by one indexed look-up (the first record at or after the previous day's end), so the
 * cost does not grow with the number of records.
 */
export const engagedTrigger: Trigger = {
  pattern: PATTERNS.reviewRecord,
  async onWrite(change, context) {
    if (change.before !== null || change.after === null) return;
    const userId = change.after.userId;
    if (typeof userId !== "string" || !ID_PATTERN.test(userId)) return;
    const profilePath = userPath(userId);
    await context.lock(profilePath);
    const profile = await context.get(profilePath);
    if (profile?.engaged === true) return;
    const zone = usableTimeZone(profile?.timezone);
    let from = EARLIEST;
    for (let day = 0; day < ENGAGED_AFTER_DAYS; day++) {
      const [first] = await context.query({
        collection: STATS,
        where: [
          ["userId", "==", userId],
          ["createdAt", ">=", from],
        ],
        orderBy: ["createdAt"],
        limit: 1,
      });
      const createdAt = first?.data.createdAt;
      if (!isEncodedTimestamp(createdAt)) return;
      const dayEnd = nextLocalMidnight(createdAt.s * 1000, zone);
      from = { __t: "ts", s: Math.floor(dayEnd / 1000), n: 0 };
    }
    await context.set(profilePath, { ...profile, engaged: true });
  },
};
