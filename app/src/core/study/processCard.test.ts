import { describe, expect, test } from "vitest";
import { processCard } from "./processCard.ts";

const docs = ["a", "b", "c", "d"].map((id, i) => ({ id, data: { front: `card ${i}`, id: "stale", initialSide: 1 } }));

/** Replays the given draws in turn. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length] as number;
}

describe("processCard", () => {
  test("keeps the query's order and every field, with the document's own id", () => {
    const queue = processCard(docs, 0, false);
    expect(queue.map((entry) => entry.id)).toEqual(["a", "b", "c", "d"]);
    expect(queue[2]).toMatchObject({ front: "card 2", id: "c" });
  });

  test.each([
    { side: 0, expected: [1, 1, 1, 1] },
    { side: 1, expected: [1, 1, 1, 1] },
    { side: 2, expected: [0, 1, 0, 1] },
  ])("initial side $side gives the entries $expected", ({ side, expected }) => {
    // With a fixed side the stored (stale) value passes through untouched; with 2 each entry draws anew.
    const queue = processCard(docs, side, false, draws(0.49, 0.5, 0, 0.99));
    expect(queue.map((entry) => entry.initialSide)).toEqual(expected);
  });

  test("shuffling puts the same entries in a random order", () => {
    const queue = processCard(docs, 0, true, draws(0));
    expect(queue.map((entry) => entry.id)).toEqual(["b", "c", "d", "a"]);
    expect(docs.map((doc) => doc.id)).toEqual(["a", "b", "c", "d"]);
  });

  test("an empty result is an empty queue", () => {
    expect(processCard([], 2, true)).toEqual([]);
  });
});
