import { describe, expect, test } from "vitest";
import { addItemToArray, getCardStatus } from "./cardStatus.ts";

describe("getCardStatus", () => {
  // Rows: previous grade; columns: new grade 0, 3, 4, 5.
  const table: [number, string[]][] = [
    [0, ["learning", "learned", "learned", "learned"]],
    [3, ["forgotten", "learning", "learned", "learned"]],
    [4, ["forgotten", "forgetting", "learning", "learned"]],
    [5, ["forgotten", "forgotten", "forgetting", "learned"]],
  ];
  const cells = table.flatMap(([previous, row]) => [0, 3, 4, 5].map((next, i) => ({ previous, next, status: row[i] })));

  test.each(cells)("previous $previous, new $next → $status", ({ previous, next, status }) => {
    expect(getCardStatus(next, previous)).toBe(status);
  });

  test.each([
    { previous: undefined, next: 4 },
    { previous: undefined, next: 0 },
    { previous: null, next: 5 },
    { previous: 2, next: 5 },
    { previous: 1, next: 0 },
    { previous: 5, next: 1 },
    { previous: 4, next: 2 },
  ])("off the table (previous $previous, new $next) → learning", ({ previous, next }) => {
    expect(getCardStatus(next, previous)).toBe("learning");
  });
});

describe("addItemToArray", () => {
  test.each([
    { list: [], item: "learning", after: ["learning"] },
    { list: ["learning", "learned"], item: "forgotten", after: ["learning", "learned", "forgotten"] },
    {
      list: ["learning", "learned", "forgetting", "forgotten"],
      item: "learned",
      after: ["learned", "forgetting", "forgotten", "learned"],
    },
  ])("appends $item to $list", ({ list, item, after }) => {
    const original = [...list];
    const result = addItemToArray(item, original);
    expect(result).toBe(original);
    expect(result).toEqual(after);
  });

  test("a list kept only through it never grows past four", () => {
    const history: number[] = [];
    for (let i = 0; i < 10; i++) addItemToArray(i, history);
    expect(history).toEqual([6, 7, 8, 9]);
  });
});
