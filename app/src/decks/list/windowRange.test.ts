import { describe, expect, it } from "vitest";
import { rowOffsets, windowRange } from "./windowRange.ts";

describe("windowRange", () => {
  const even = rowOffsets(1000, () => 100);
  it.each([
    ["top, no overscan", 0, 0, [0, 9]],
    ["top, one screen each side", 0, 1, [0, 17]],
    ["middle, one screen each side", 50_000, 1, [492, 517]],
    ["past the end", 200_000, 1, [999, 1000]],
  ] as const)("%s", (_, scrollTop, overscan, range) => {
    expect(windowRange(even, scrollTop, 800, overscan)).toEqual(range);
  });

  it("follows measured heights", () => {
    const mixed = rowOffsets(4, (index) => [50, 300, 50, 50][index] ?? 0);
    expect(windowRange(mixed, 360, 20, 0)).toEqual([2, 3]);
  });

  it("is empty for no rows", () => {
    expect(
      windowRange(
        rowOffsets(0, () => 1),
        0,
        800,
        2,
      ),
    ).toEqual([0, 0]);
  });
});
