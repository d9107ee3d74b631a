import {
  ID_PATTERN,
  isEncodedTimestamp,
  PATTERNS,
  STATS,
  userPath,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import type { Trigger } from "../store/triggerTypes.ts";
import type { SystemQuery } from "../store/types.ts";
import { nextLocalMidnight, usableTimeZone } from "../time/zonedTime.ts";

const ENGAGED_AFTER_DAYS = 3;

const EARLIEST: WireValue = { __t: "ts", s: -62_135_596_800, n: 0 };

/** The query for a learner's first review record stamped at or after `from`. */
export function firstRecordQuery(userId: string, from: WireValue = EARLIEST): SystemQuery {
  return {
    collection: STATS,
    where: [
      ["userId", "==", userId],
      ["createdAt", ">=", from],
    ],
    orderBy: ["createdAt"],
    limit: 1,
  };
}

/**
 * `engaged` becomes true once the user has review records on 3 distinct local days. Each day is
 * found by one indexed look-up (the first record at or after the previous day's end), so the
 * cost does not grow with the number of records.
 */
/** The profile a review record's `userId` names, or null when it names none. */
function profileOf(data: WireData | null): string | null {
  const userId = data?.userId;
  return typeof userId === "string" && ID_PATTERN.test(userId) ? userPath(userId) : null;
}

export const engagedTrigger: Trigger = {
  pattern: PATTERNS.reviewRecord,
  reads: ({ data }) => {
    const profilePath = profileOf(data);
    return profilePath ? [profilePath] : [];
  },
  async onWrite(change, context) {
    if (change.before !== null || change.after === null) return;
    const profilePath = profileOf(change.after);
    if (!profilePath) return;
    const userId = change.after.userId as string;
    // Read without the lock: once engaged, a learner stays so, and most records find them so.
    const profile = await context.get(profilePath);
    if (profile?.engaged === true) return;
    const zone = usableTimeZone(profile?.timezone);
    // The server stamps each record with the time of its write: none lies after this one's day.
    const latest = change.after.createdAt;
    let from = EARLIEST;
    for (let day = 0; day < ENGAGED_AFTER_DAYS; day++) {
      const [first] = await context.query(firstRecordQuery(userId, from));
      const createdAt = first?.data.createdAt;
      if (!isEncodedTimestamp(createdAt)) return;
      const dayEnd = nextLocalMidnight(createdAt.s * 1000, zone);
      if (day < ENGAGED_AFTER_DAYS - 1 && isEncodedTimestamp(latest) && latest.s * 1000 < dayEnd) return;
      from = { __t: "ts", s: Math.floor(dayEnd / 1000), n: 0 };
    }
    // Written from the profile as it stands under the lock, so no other write to it is undone.
    await context.lock(profilePath);
    const current = await context.get(profilePath);
    if (current?.engaged !== true) await context.set(profilePath, { ...current, engaged: true });
  },
};
