import { describe, expect, it } from "vitest";
import { RowPlaces } from "./rowPlaces.ts";
import { rowOffsets } from "./windowRange.ts";

const keyOf = (item: string) => item;

describe("RowPlaces", () => {
  it("moves the rows after a measured one, as reading every height again would", () => {
    const places = new RowPlaces<string>();
    const items = ["a", "b", "c", "d"];
    places.follow(items, keyOf, 100);
    expect(places.measure("b", 40)).toBe(true);
    expect(places.measure("d", 250)).toBe(true);
    expect(places.measure("b", 40)).toBe(false);
    const heights: Record<string, number> = { a: 100, b: 40, c: 100, d: 250 };
    expect([...places.offsets]).toEqual([...rowOffsets(4, (index) => heights[items[index] as string] ?? 0)]);
  });

  it("keeps heights across lists, by key", () => {
    const places = new RowPlaces<string>();
    places.follow(["a", "b"], keyOf, 100);
    places.measure("b", 30);
    // A later delivery: a row came in before the measured one.
    expect([...places.follow(["new", "a", "b"], keyOf, 100)]).toEqual([0, 100, 200, 230]);
  });

  it("keeps a height measured before its row is in the list", () => {
    const places = new RowPlaces<string>();
    places.follow(["a"], keyOf, 100);
    expect(places.measure("gone", 10)).toBe(false);
    expect([...places.follow(["a", "gone"], keyOf, 100)]).toEqual([0, 100, 110]);
  });
});
