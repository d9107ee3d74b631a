/*
 * Pins how instants map to local days and hours in named time zones, mainly where daylight saving
 * time makes a day shorter or longer than 24 hours. Instants go in and come out as epoch
 * milliseconds, and tables of fixed cases give the expected UTC times. The closing property test
 * has no table: it feeds random instants in mixed zones through the same functions and checks how
 * their answers relate.
 */
import fc from "fast-check";
import { expect, test } from "vitest";
import {
  atLocalHour,
  isKnownTimeZone,
  localDateOf,
  localDay,
  localHour,
  midnightAtOrAfter,
  nextLocalMidnight,
  startOfLocalDay,
  startOfNamedDay,
  usableTimeZone,
} from "../../src/time/zonedTime.ts";

const at = (iso: string) => Date.parse(iso);

// The November row for New York covers a day of 25 hours, from 04:00Z to 05:00Z on the next date,
// so adding a fixed 24 hours to the start would miss the next midnight.
test.each([
  ["UTC", "2026-01-15T13:00:00Z", "2026-01-15T00:00:00Z", "2026-01-16T00:00:00Z"],
  ["Asia/Kolkata", "2026-01-15T12:00:00Z", "2026-01-14T18:30:00Z", "2026-01-15T18:30:00Z"],
  ["Asia/Kolkata", "2026-01-15T18:29:59Z", "2026-01-14T18:30:00Z", "2026-01-15T18:30:00Z"],
  // New York moves to daylight time at 02:00 on 8 March: that day has 23 hours.
  ["America/New_York", "2026-03-08T12:00:00Z", "2026-03-08T05:00:00Z", "2026-03-09T04:00:00Z"],
  ["America/New_York", "2026-11-01T12:00:00Z", "2026-11-01T04:00:00Z", "2026-11-02T05:00:00Z"],
  // Santiago skips 00:00 on 6 September (the day begins at 01:00) and repeats 23:00 on 4 April.
  ["America/Santiago", "2026-09-06T12:00:00Z", "2026-09-06T04:00:00Z", "2026-09-07T03:00:00Z"],
  ["America/Santiago", "2026-09-05T12:00:00Z", "2026-09-05T04:00:00Z", "2026-09-06T04:00:00Z"],
  ["America/Santiago", "2026-04-04T12:00:00Z", "2026-04-04T03:00:00Z", "2026-04-05T04:00:00Z"],
  ["America/Santiago", "2026-04-05T03:30:00Z", "2026-04-04T03:00:00Z", "2026-04-05T04:00:00Z"],
])("in %s, the day of %s starts at %s and the next at %s", (zone, instant, start, next) => {
  // toISOString prints milliseconds, which the table leaves out, so the expected time passes
  // through Date too before the strings are compared.
  expect(new Date(startOfLocalDay(at(instant), zone)).toISOString()).toBe(new Date(at(start)).toISOString());
  expect(new Date(nextLocalMidnight(at(instant), zone)).toISOString()).toBe(new Date(at(next)).toISOString());
});

test("a midnight is its own first midnight; any later instant waits for the next", () => {
  const midnight = at("2026-03-09T04:00:00Z");
  expect(midnightAtOrAfter(midnight, "America/New_York")).toBe(midnight);
  expect(midnightAtOrAfter(midnight + 1000, "America/New_York")).toBe(at("2026-03-10T04:00:00Z"));
});

test.each([
  ["Europe/Madrid", true],
  ["America/Argentina/Buenos_Aires", true],
  ["Etc/GMT+5", true],
  ["UTC", true],
  // Intl takes names in any case; so does the check.
  ["europe/madrid", true],
  ["Mars/Olympus_Mons", false],
  ["+05:00", false],
  ["Europe/Madrid ", false],
  ["", false],
  [null, false],
  [7, false],
])("%s is a known time zone: %s", (zone, known) => {
  expect(isKnownTimeZone(zone)).toBe(known);
});

test.each([
  ["Europe/Madrid", "Europe/Madrid"],
  ["Mars/Olympus_Mons", "UTC"],
  ["", "UTC"],
  [undefined, "UTC"],
  [42, "UTC"],
])("the profile zone %s is used as %s", (zone, used) => {
  expect(usableTimeZone(zone)).toBe(used);
});

// The hour is looked up on the local day that holds the instant, even if it has already passed:
// 12:00Z on 8 March is 08:00 in New York, and asking for 7 gives 11:00Z, an hour earlier.
test.each([
  ["UTC", "2026-01-15T13:00:00Z", 19, "2026-01-15T19:00:00Z"],
  ["Asia/Kolkata", "2026-01-15T20:00:00Z", 7, "2026-01-16T01:30:00Z"],
  ["America/New_York", "2026-03-08T12:00:00Z", 7, "2026-03-08T11:00:00Z"],
  // 02:00 does not exist that day: the reminder comes at the jump to 03:00.
  ["America/New_York", "2026-03-08T12:00:00Z", 2, "2026-03-08T07:00:00Z"],
  // 01:00 comes twice: the first.
  ["America/New_York", "2026-11-01T12:00:00Z", 1, "2026-11-01T05:00:00Z"],
  ["America/New_York", "2026-11-01T12:00:00Z", 19, "2026-11-02T00:00:00Z"],
])("in %s, on the day of %s, %i:00 is %s", (zone, day, hour, expected) => {
  const instant = atLocalHour(at(day), hour, zone);
  expect(new Date(instant).toISOString()).toBe(new Date(at(expected)).toISOString());
  // The one row asking for hour 2 lands in the skipped hour, where the local clock already reads
  // 3.
  if (hour !== 2) expect(localHour(instant, zone)).toBe(hour);
});

test.each([
  ["UTC", "2026-01-15", "2026-01-15T00:00:00Z"],
  ["Pacific/Kiritimati", "2026-01-15", "2026-01-14T10:00:00Z"],
  ["Pacific/Pago_Pago", "2026-01-15", "2026-01-15T11:00:00Z"],
  ["America/Santiago", "2026-09-06", "2026-09-06T04:00:00Z"],
  ["America/New_York", "2026-11-01", "2026-11-01T04:00:00Z"],
])("in %s, the day %s starts at %s and every instant of it is that day", (zone, day, start) => {
  const first = startOfNamedDay(day, zone);
  expect(new Date(first).toISOString()).toBe(new Date(at(start)).toISOString());
  expect(localDay(first, zone)).toBe(day);
  expect(localDay(nextLocalMidnight(first, zone) - 1, zone)).toBe(day);
  // With the two checks above, this pins both ends: one millisecond earlier must be another day,
  // so a start that came too late would fail here.
  expect(localDay(first - 1, zone)).not.toBe(day);
});

test("the days remembered for earlier instants give every later instant its own day", () => {
  const zones = [
    "UTC",
    "Asia/Kolkata",
    "America/New_York",
    "America/Santiago",
    "Australia/Lord_Howe",
    "Asia/Kathmandu",
  ];
  // Fourteen months, so the clock changes of a whole year fall inside the span.
  const span = { min: at("2025-12-01T00:00:00Z"), max: at("2027-01-31T00:00:00Z") };
  fc.assert(
    fc.property(
      fc.array(fc.tuple(fc.constantFrom(...zones), fc.integer(span)), { minLength: 1, maxLength: 40 }),
      (asks) => {
        // The asks of one run go in order through the same module, so an answer kept from an
        // earlier ask and wrongly reused for a later one breaks a check below.
        for (const [zone, ms] of asks) {
          const start = startOfLocalDay(ms, zone);
          const next = nextLocalMidnight(ms, zone);
          expect(start).toBeLessThanOrEqual(ms);
          expect(next).toBeGreaterThan(ms);
          expect(localDateOf(start, zone)).toBe(localDateOf(ms, zone));
          expect(localDateOf(next, zone)).toBeGreaterThan(localDateOf(ms, zone));
        }
      },
    ),
    { numRuns: 200 },
  );
});
