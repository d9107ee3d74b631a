import { localHour } from "../time/zonedTime.ts";

/** The hour a learner without answers to go by is reminded at. */
export const DEFAULT_REMINDER_HOUR = 19;

/**
 * The learner's usual hour: the local hour most of their answers fall in (the earliest of
 * equally busy hours), or 19:00 when there are none.
 */
export function usualHour(answeredAt: readonly number[], zone: string): number {
  if (answeredAt.length === 0) return DEFAULT_REMINDER_HOUR;
  const counts = new Array<number>(24).fill(0);
  for (const at of answeredAt) {
    const hour = localHour(at, zone);
    counts[hour] = (counts[hour] ?? 0) + 1;
  }
  return counts.indexOf(Math.max(...counts));
}
