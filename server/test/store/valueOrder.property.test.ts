import { compareValues, type WireValue } from "@quendo/protocol";
import fc from "fast-check";
import { expect, test } from "vitest";
import { sortKey } from "../../src/store/sortKey.ts";
import { ts } from "./testStores.ts";

// Strings that meet the corners: surrogate pairs against units above them, NUL, prefixes.
const text = fc.oneof(
  fc.string({ maxLength: 4 }),
  fc.constantFrom("", "a", "a\u0000", "a\u0001", "\uffff", "\u{1f600}", "\ue000", "ab", "abc"),
);
const value: fc.Arbitrary<WireValue> = fc.letrec<{ value: WireValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom<WireValue>(null, true, false, 0, -0, 1, 1.5, -2, Number.MAX_VALUE, -Number.MIN_VALUE),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer({ min: -3, max: 3 }).map((second) => ts(second * 1000 + (second & 1))),
    text,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(text, tie("value"), { maxKeys: 3 }),
  ),
})).value;

test("the app's order of values is the store's, for every pair", () => {
  fc.assert(
    fc.property(value, value, (a, b) => {
      const byKey = Math.sign(Buffer.compare(sortKey(a), sortKey(b)));
      expect(compareValues(a, b)).toBe(byKey);
    }),
    { numRuns: 3000 },
  );
});
