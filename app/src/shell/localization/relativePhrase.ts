import dayjs from "dayjs";
import relativeTime from "dayjs/plugin/relativeTime.js";

dayjs.extend(relativeTime);

/** The date library's phrase for `to` seen from `from`, in the interface language ("in 6 days", "3 days ago"). */
export function relativePhrase(to: Date, from: Date = new Date()): string {
  return dayjs(to).from(dayjs(from));
}
