/*
 * Checks, row by row, what `changedFields` makes of a write, given the document the device shows.
 * Each row holds a title, the write, that document and the expected outcome, where null means
 * nothing is sent. The version is not a column: it is read from the shown document, which is why
 * the expected writes carry `base: 3`.
 */
import type { BatchWrite, WireData } from "@quendo/protocol";
import { describe, expect, it } from "vitest";
import { changedFields } from "./changedFields.ts";

/**
 * Builds a new object on each call, so two equal timestamps are never the same reference and must
 * be compared by value.
 */
const ts = (s: number) => ({ __t: "ts", s, n: 0 });
/**
 * The writes below leave out `version` and `edits`; a replace can still become a merge because
 * both count as fields the server keeps.
 */
const shown: WireData = { front: "cat", back: "gato", nextDate: ts(5), version: 3, edits: { front: [2, "a"] } };
const path = "decks/d/cards/c";

describe("a write goes with only what it changes, and the version it was made on", () => {
  // In the grade row, `front` and `back` equal what is shown and drop out, `nextDate` goes from 5
  // to 9 and `grade` is not held yet, so those two remain. In the first undo row no field remains,
  // but `expect` keeps the outcome from being null.
  it.each<[string, BatchWrite, WireData | null | undefined, BatchWrite | null]>([
    [
      "an edit of one field of two",
      { kind: "set", path, data: { front: "cat", back: "perro" }, merge: true },
      shown,
      { kind: "set", path, data: { back: "perro" }, merge: true, base: 3 },
    ],
    [
      "a grade that names every field: a merge of the changed ones",
      { kind: "set", path, data: { front: "cat", back: "gato", nextDate: ts(9), grade: 4 } },
      shown,
      { kind: "set", path, data: { nextDate: ts(9), grade: 4 }, merge: true, base: 3 },
    ],
    [
      "a replace that leaves a field out stays a replace, made on its version",
      { kind: "set", path, data: { front: "dog" } },
      shown,
      { kind: "set", path, data: { front: "dog" }, base: 3 },
    ],
    [
      "an update keeps its kind; a sentinel always goes",
      { kind: "update", path, data: { back: "gato", tags: { __op: "arrayUnion", values: ["x"] } } },
      shown,
      { kind: "update", path, data: { tags: { __op: "arrayUnion", values: ["x"] } }, base: 3 },
    ],
    [
      "an edit that changes nothing does not go",
      { kind: "set", path, data: { front: "cat" }, merge: true },
      shown,
      null,
    ],
    [
      "an edit of a document the device does not know goes as it is",
      { kind: "set", path, data: { front: "cat" }, merge: true },
      undefined,
      { kind: "set", path, data: { front: "cat" }, merge: true },
    ],
    [
      "a timestamp is compared by its instant",
      { kind: "set", path, data: { nextDate: ts(5), back: "x" }, merge: true },
      shown,
      { kind: "set", path, data: { back: "x" }, merge: true, base: 3 },
    ],
    [
      "an undo that changes nothing the device shows still goes with what it expects",
      { kind: "set", path, data: { front: "cat", back: "gato", nextDate: ts(5) }, expect: { nextDate: ts(5) } },
      shown,
      { kind: "set", path, data: {}, merge: true, base: 3, expect: { nextDate: ts(5) } },
    ],
    [
      "an undo that puts a card back keeps its expectation",
      { kind: "set", path, data: { front: "cat", back: "gato", nextDate: ts(1) }, expect: { nextDate: ts(5) } },
      shown,
      { kind: "set", path, data: { nextDate: ts(1) }, merge: true, base: 3, expect: { nextDate: ts(5) } },
    ],
    ["a delete goes as it is", { kind: "delete", path }, shown, { kind: "delete", path }],
  ])("%s", (_, write, before, sent) => {
    // An unknown document gives no version, so its write is expected back without a `base`.
    const version = before && typeof before.version === "number" ? before.version : undefined;
    expect(changedFields(write, before, version)).toEqual(sent);
  });
});
