import { expect, test } from "vitest";
import { isConsentRegion } from "./consentRegion.ts";

test.each([
  ["Europe/Madrid", "US", true],
  ["Europe/Istanbul", "", true],
  ["Asia/Tokyo", "JP", true],
  ["America/Sao_Paulo", "BR", true],
  ["America/New_York", "US", false],
  ["America/New_York", "", false],
  // Only the prefix counts, as the zone names are written.
  ["europe/madrid", "US", false],
  ["Atlantic/Canary", "ES", false],
])("%s with region %j asks: %s", (timezone, region, expected) => {
  expect(isConsentRegion({ timezone, region })).toBe(expected);
});
