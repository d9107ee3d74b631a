import { expect, test } from "vitest";
import { usualHour } from "../../src/notifications/usualHour.ts";

const at = (iso: string) => Date.parse(iso);

test.each([
  ["no answers", [], "UTC", 19],
  ["one answer", ["2026-03-10T06:59:59Z"], "UTC", 6],
  ["the busiest hour", ["2026-03-10T08:10:00Z", "2026-03-10T21:00:00Z", "2026-03-11T21:30:00Z"], "UTC", 21],
  ["the earliest of two as busy", ["2026-03-10T21:00:00Z", "2026-03-10T08:00:00Z"], "UTC", 8],
  // 23:30 UTC is 19:30 in New York after the change to daylight time, 18:30 before it.
  [
    "in the learner's zone",
    ["2026-03-10T23:30:00Z", "2026-03-11T23:45:00Z", "2026-03-05T23:30:00Z"],
    "America/New_York",
    19,
  ],
])("%s: %i", (_case, answers, zone, hour) => {
  expect(usualHour(answers.map(at), zone)).toBe(hour);
});
