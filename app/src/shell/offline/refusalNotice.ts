import type { RefusedWrite } from "../backend/types.ts";
import { t } from "../localization/i18n.ts";

const REASONS: Record<string, string> = {
  "permission-denied": "writeRefusedNotAllowed",
  "invalid-argument": "writeRefusedInvalid",
  "too-large": "writeRefusedTooLarge",
  "not-found": "writeRefusedGone",
  "already-exists": "writeRefusedExists",
  // An undo whose card was studied on another device meanwhile.
  "failed-precondition": "writeRefusedChangedElsewhere",
  // The device itself could not keep the write.
  internal: "writeRefusedDevice",
};

/** The texts that tell of refused writes: one per reason, however many writes it refused. */
export function refusalNotices(refused: readonly RefusedWrite[]): string[] {
  const counts = new Map<string, number>();
  for (const { code } of refused) {
    const reason = REASONS[code] ?? "writeRefusedNotAllowed";
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => `${t(count === 1 ? "writeRefused" : "writesRefused")} ${t(reason)}`);
}
