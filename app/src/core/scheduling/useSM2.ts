import { type Grade, Timestamp } from "@quendo/protocol";
import { localMidnight, midnightDaysAfter } from "./localDates.ts";

/** The scheduling fields the SM-2 step reads; any of them may be missing on a never-graded card. */
export interface Schedulable {
  EF?: number;
  reps?: number;
  interval?: number;
}

export type Scheduled<C> = Omit<C, "grade" | "EF" | "reps" | "interval" | "nextDate"> & {
  grade: Grade;
  EF: number;
  reps: number;
  interval: number;
  nextDate: Timestamp;
};

/** `now` places "today" (the device's clock by default). */
export type ScheduleCard = <C extends Schedulable>(card: C, grade: Grade, now?: Date) => Scheduled<C>;

const MIN_EF = 1.3;

/**
 * The SM-2 variant: a rescheduled copy of a card. Arithmetic follows the exact order below, since
 * stored intervals depend on its double-precision results (five 5s in a row give 13, not 12).
 */
export const scheduleCard: ScheduleCard = <C extends Schedulable>(card: C, grade: Grade, now = new Date()) => {
  const today = localMidnight(now);
  let interval = card.interval || 0;
  let reps = card.reps || 0;
  let EF = card.EF || 2.5;

  if (grade < 3) {
    reps = 0;
    interval = 0;
  } else {
    const d = 5 - grade;
    EF = EF + (0.1 - d * (0.08 + d * 0.02));
    if (EF < MIN_EF) EF = MIN_EF;
    reps += 1;
    if (reps === 1) interval = 1;
    else if (reps === 2) interval = 6;
    else interval = Math.ceil((reps - 1) * EF);
  }
  // A 3 passes but is due again today.
  if (grade === 3) interval = 0;

  return {
    ...card,
    grade,
    EF,
    reps,
    interval,
    nextDate: Timestamp.fromDate(midnightDaysAfter(today, interval)),
  };
};

/** Yields the scheduling operation, `scheduleCard`. */
export function useSM2(): ScheduleCard {
  return scheduleCard;
}
