import { afterEach, describe, expect, test } from "vitest";
import { compareBySeconds, isDueBy, localMidnight, midnightDaysAfter, wholeSeconds } from "./localDates.ts";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

function parts(date: Date): number[] {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];
}

describe.each(["Europe/Madrid", "America/New_York", "Australia/Lord_Howe"])("in %s", (zone) => {
  test.each([
    { from: [2026, 3, 28, 15], days: 1, to: [2026, 3, 29] },
    { from: [2026, 3, 7, 23], days: 2, to: [2026, 3, 9] },
    { from: [2026, 10, 24, 1], days: 1, to: [2026, 10, 25] },
    { from: [2026, 10, 31, 23], days: 1, to: [2026, 11, 1] },
    { from: [2026, 4, 5, 12], days: -7, to: [2026, 3, 29] },
    { from: [2026, 1, 31, 12], days: 29, to: [2026, 3, 1] },
    { from: [2028, 1, 31, 12], days: 29, to: [2028, 2, 29] },
    { from: [2026, 12, 31, 23], days: 1, to: [2027, 1, 1] },
  ])("$days day(s) after $from is midnight of $to", ({ from, days, to }) => {
    process.env.TZ = zone;
    const [y, m, d, h] = from as [number, number, number, number];
    const result = midnightDaysAfter(new Date(y, m - 1, d, h, 42), days);
    expect(parts(result)).toEqual([...to, 0, 0]);
  });

  test("localMidnight drops the time of day", () => {
    process.env.TZ = zone;
    expect(parts(localMidnight(new Date(2026, 9, 25, 23, 59, 59, 999)))).toEqual([2026, 10, 25, 0, 0]);
  });
});

describe("comparison by whole seconds", () => {
  test("milliseconds inside the same second compare equal", () => {
    const a = new Date(1_700_000_000_123);
    const b = { seconds: 1_700_000_000 };
    expect(wholeSeconds(a)).toBe(1_700_000_000);
    expect(compareBySeconds(a, b)).toBe(0);
  });

  test.each([
    { next: 99, midnight: 100, due: true },
    { next: 100, midnight: 100, due: true },
    { next: 101, midnight: 100, due: false },
  ])("nextDate $next against midnight $midnight: due $due", ({ next, midnight, due }) => {
    expect(isDueBy({ seconds: next }, { seconds: midnight })).toBe(due);
  });

  test("a time before the epoch floors to the earlier second", () => {
    expect(wholeSeconds(new Date(-1))).toBe(-1);
  });
});
