/*
 * Checks how waiting writes change a document and a query's result, with plain maps as the
 * server's word and a fixed clock. Single writes go straight to `applyWrite`; whole results pass
 * through an `Overlay`, whose documents `resultOf` lays over the held ones, then filters and
 * sorts. The last table checks when one query's result can serve another.
 */
import type { BatchWrite, Query, WireData, WireDocument } from "@quendo/protocol";
import { describe, expect, it } from "vitest";
import { applyWrite, covers, idOf, Overlay, resultOf } from "./liveView.ts";

const ts = (s: number) => ({ __t: "ts", s, n: 0 });
/**
 * In milliseconds: 1_000_000 / 1000 gives the `ts(1000)` that the create with the server's time
 * expects.
 */
const NOW = 1_000_000;
const card = (front: string, next: number): WireData => ({ front, nextDate: ts(next), created: ts(0) });

describe("one write on a document", () => {
  it.each<[string, WireData | null, BatchWrite, WireData | null]>([
    ["a replace", { a: 1, b: 2 }, { kind: "set", path: "c/x", data: { a: 3 } }, { a: 3 }],
    ["a merge", { a: 1, b: 2 }, { kind: "set", path: "c/x", data: { a: 3 }, merge: true }, { a: 3, b: 2 }],
    [
      "a merge with a sentinel",
      { tags: ["a"] },
      { kind: "set", path: "c/x", data: { tags: { __op: "arrayUnion", values: ["a", "b"] } }, merge: true },
      { tags: ["a", "b"] },
    ],
    ["an update of nothing", null, { kind: "update", path: "c/x", data: { a: 1 } }, null],
    ["a create where a document is", { a: 1 }, { kind: "create", path: "c/x", data: { a: 2 } }, { a: 1 }],
    [
      "a create with the server's time",
      null,
      { kind: "create", path: "c/x", data: { at: { __op: "serverTimestamp" } } },
      { at: ts(1000) },
    ],
    ["a delete", { a: 1 }, { kind: "delete", path: "c/x" }, null],
  ])("%s", (_, before, write, after) => {
    expect(applyWrite(before, write, NOW)).toEqual(after);
  });
});

describe("a query's documents with the waiting writes on top", () => {
  const query: Query = { collection: "c", where: [["nextDate", "<=", ts(5)]], orderBy: [["nextDate", "asc"]] };
  // Listed in the query's order: `b` at 2 comes before `a` at 3, so sorting by id alone would
  // fail.
  const base: WireDocument[] = [
    { id: "b", data: card("b", 2) },
    { id: "a", data: card("a", 3) },
  ];

  const held = new Map(base.map((doc) => [doc.id, doc.data]));
  /** The query's result with the writes waiting, each its own batch, in order. */
  const viewWith = (writes: BatchWrite[], documents: ReadonlyMap<string, WireData> = held) => {
    // An id the map lacks gives undefined, meaning not known, and not null. That is why the merge
    // into `c/z` stays out of the result.
    const overlay = new Overlay(
      (path) => documents.get(idOf(path)),
      () => NOW,
    );
    // Each write gets its own id, so the overlay keeps them as separate entries and applies them
    // in list order.
    for (const [i, write] of writes.entries()) overlay.add({ writeId: `w${i}`, writes: [write] });
    return resultOf(query, documents, overlay.inCollection("c"));
  };

  it("holds the server's documents themselves while nothing waits", () => {
    const shown = viewWith([]);
    expect(shown).toEqual(base);
    // Identity matters, not just equality: `LiveView` compares `data` by reference, so copies
    // would make it deliver an unchanged result again.
    for (const [i, doc] of shown.entries()) expect(doc.data).toBe(base[i]?.data);
  });

  it.each<[string, BatchWrite[], string[]]>([
    ["a card rescheduled past the filter leaves", [{ kind: "set", path: "c/b", data: card("b", 9) }], ["a"]],
    ["a card rescheduled earlier moves up", [{ kind: "set", path: "c/a", data: card("a", 1) }], ["a", "b"]],
    ["a new card takes its place in the order", [{ kind: "create", path: "c/n", data: card("n", 2) }], ["b", "n", "a"]],
    [
      "a merge into a card the result does not hold is left out",
      [{ kind: "set", path: "c/z", data: { front: "z" }, merge: true }],
      ["b", "a"],
    ],
    [
      "a value of another type is outside a range of timestamps",
      [{ kind: "set", path: "c/s", data: { front: "s", nextDate: "soon", created: ts(0) } }],
      ["b", "a"],
    ],
    ["a card without an ordered field is left out", [{ kind: "set", path: "c/a", data: { front: "a" } }], ["b"]],
    [
      "writes apply in order",
      [
        { kind: "delete", path: "c/b" },
        { kind: "create", path: "c/b", data: card("b again", 4) },
      ],
      ["a", "b"],
    ],
  ])("%s", (_, writes, ids) => {
    // Equal dates fall back to the id: with `b` and `n` both at 2 and `a` at 3, the order is `b`,
    // `n`, `a`.
    expect(viewWith(writes).map((doc) => doc.id)).toEqual(ids);
  });

  it("filters and orders a wider result as the query asks", () => {
    // The extra card's date, 8, is past the filter's 5, so `resultOf` must drop it even though no
    // write touches it.
    const wider = new Map([...held, ["late", card("late", 8)]]);
    expect(viewWith([], wider).map((doc) => doc.id)).toEqual(["b", "a"]);
  });
});

describe("a result that holds a query's documents", () => {
  const query: Query = { collection: "c", where: [["u", "==", "me"]] };
  it.each<[string, Query, boolean]>([
    ["the same query", query, true],
    ["one with fewer filters", { collection: "c" }, true],
    ["one with a filter the query lacks", { collection: "c", where: [["u", "==", "you"]] }, false],
    ["another collection", { collection: "d" }, false],
  ])("%s", (_, wider, holds) => {
    // The wider query may lack filters but not add any: a filter on "you" would leave out the
    // documents asked for with "me".
    expect(covers(wider, query)).toBe(holds);
  });
});
