import { describe, expect, test } from "vitest";
import type { WireValue } from "./schemas/values.ts";
import { Timestamp } from "./timestamp.ts";
import { arrayRemove, arrayUnion, decodeData, encodeData, serverTimestamp } from "./values.ts";

describe("the value encoding", () => {
  test("timestamps and dates travel as {__t:'ts'} and come back as Timestamp", () => {
    const wire = encodeData({
      created: new Timestamp(1_700_000_000, 5),
      when: new Date(1_700_000_000_250),
      nested: { list: [new Timestamp(-5, 999_999_999), 1, "x", null, true] },
    });
    expect(wire).toEqual({
      created: { __t: "ts", s: 1_700_000_000, n: 5 },
      when: { __t: "ts", s: 1_700_000_000, n: 250_000_000 },
      nested: { list: [{ __t: "ts", s: -5, n: 999_999_999 }, 1, "x", null, true] },
    });
    const back = decodeData(JSON.parse(JSON.stringify(wire)));
    expect(back.created).toBeInstanceOf(Timestamp);
    expect((back.when as Timestamp).toMillis()).toBe(1_700_000_000_250);
    expect(((back.nested as { list: WireValue[] }).list[0] as unknown as Timestamp).seconds).toBe(-5);
  });

  test("the three sentinels keep their wire form, with their values encoded", () => {
    expect(encodeData({ at: serverTimestamp(), add: arrayUnion("a", new Date(0)), drop: arrayRemove(1, 2) })).toEqual({
      at: { __op: "serverTimestamp" },
      add: { __op: "arrayUnion", values: ["a", { __t: "ts", s: 0, n: 0 }] },
      drop: { __op: "arrayRemove", values: [1, 2] },
    });
  });

  test("undefined fields are left out rather than sent as null", () => {
    expect(encodeData({ a: 1, b: undefined as unknown as null })).toEqual({ a: 1 });
  });
});

describe("Timestamp", () => {
  test.each([0, 1, 999, 1000, 1_700_000_000_123, -1, -1001, 1.5])("fromMillis(%d) round-trips", (ms) => {
    expect(Timestamp.fromMillis(ms).toMillis()).toBe(Math.floor(ms));
  });

  test("before the epoch the seconds floor and the nanoseconds stay positive", () => {
    expect(Timestamp.fromMillis(-1)).toMatchObject({ seconds: -1, nanoseconds: 999_000_000 });
  });

  test.each([
    [1.5, 0],
    [0, -1],
    [0, 1e9],
  ])("rejects (%d, %d)", (s, n) => {
    expect(() => new Timestamp(s, n)).toThrow(RangeError);
  });
});
