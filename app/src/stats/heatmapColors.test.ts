import { describe, expect, test } from "vitest";
import { getColor, legendNumbers } from "./heatmapColors.ts";

describe("a heat-map cell's colour", () => {
  test.each([
    // With 8 the quarter is 2: counts 0, 1, 2, 3, 5, 8 are levels 0, 1, 1, 2, 3, 4.
    [8, 0, 0, 0],
    [8, 1, 0, 1],
    [8, 2, 0, 1],
    [8, 3, 0, 2],
    [8, 5, 0, 3],
    [8, 8, 0, 4],
    // Just above three quarters of the busiest day is level 4 too.
    [10, 8, 0, 4],
    [10, 7, 0, 3],
    // No cards anywhere: every unmarked cell has the no-cards colour.
    [0, 0, 0, 0],
    // A highlighted cell even without cards; a blank one even with them.
    [8, 0, 1, 5],
    [8, 8, 1, 5],
    [8, 5, 2, 6],
    [0, 0, 2, 6],
  ])("busiest day %i, count %i, marker %i: colour %i", (highest, count, marker, expected) => {
    expect(getColor(["2026-03-11", count, marker], highest)).toBe(expected);
  });
});

test.each([
  [5, [0, 2, 3, 4, 5]],
  [8, [0, 2, 4, 6, 8]],
  [0, [0, 0, 0, 0, 0]],
  [1, [0, 1, 1, 1, 1]],
])("the legend for a busiest day of %i reads %j", (highest, expected) => {
  expect(legendNumbers(highest)).toEqual(expected);
});
