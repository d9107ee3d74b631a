/**
 * Schedule dates are device-local midnights, compared by their whole seconds.
 * Calendar arithmetic goes through the local date fields, so month ends and
 * daylight-saving changes keep every result at 00:00 local time.
 */

/** Something that carries an instant: a `Date` or a store timestamp. */
export type Instant = Date | { seconds: number };

/** 00:00:00.000 local time of the day that holds `at`. */
export function localMidnight(at: Date = new Date()): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** Today's local midnight, read from the clock now. */
export function todayMidnight(): Date {
  return localMidnight(new Date());
}

/** The local midnight `days` calendar days after the day that holds `from` (negative goes back). */
export function midnightDaysAfter(from: Date, days: number): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
}

/** Whole seconds since the epoch, the part every schedule comparison uses. */
export function wholeSeconds(instant: Instant): number {
  return instant instanceof Date ? Math.floor(instant.getTime() / 1000) : instant.seconds;
}

/** Negative, zero or positive as `a` lies before, in the same second as, or after `b`. */
export function compareBySeconds(a: Instant, b: Instant): number {
  return wholeSeconds(a) - wholeSeconds(b);
}

/** Whether a card with this `nextDate` is due by the given midnight (inclusive). */
export function isDueBy(nextDate: Instant, midnight: Instant): boolean {
  return compareBySeconds(nextDate, midnight) <= 0;
}
