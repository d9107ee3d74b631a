import { afterAll, describe, expect, test } from "vitest";
import type { RowToWrite } from "../../src/store/engines/engine.ts";
import { ENGINES, openTestEngine, removeTestStores } from "./testStores.ts";

afterAll(removeTestStores);

// A PostgreSQL transaction sends its locks, its reads by path and its rows as text, with what
// waits before them.
const ODD_PATHS = ["odd/it's", "odd/back\\slash", "odd/'); DROP TABLE documents; --", "odd/E'\\x27'"];

function row(path: string): RowToWrite {
  const id = path.slice(path.indexOf("/") + 1);
  return { path, parent: "odd", id, json: JSON.stringify({ id }), keys: [null, null, null, null], wake: null };
}

describe.each(ENGINES)("on %s", (name) => {
  test("paths with quotes and backslashes are locked, written and read back as they are", async () => {
    const engine = await openTestEngine(name);
    try {
      await engine.transaction(async (tx) => {
        await tx.lockAll(ODD_PATHS);
        await tx.putAll(ODD_PATHS.map(row));
      });
      const found = await engine.transaction(async (tx) => {
        await tx.lockAll(ODD_PATHS);
        return tx.getAll(ODD_PATHS);
      });
      expect([...found.keys()].sort()).toEqual([...ODD_PATHS].sort());
      const one = await engine.transaction(async (tx) => {
        await tx.lock(ODD_PATHS[2] as string);
        return tx.get(ODD_PATHS[2] as string);
      });
      expect(one?.json).toBe(JSON.stringify({ id: "'); DROP TABLE documents; --" }));
    } finally {
      await engine.close();
    }
  });

  test("a row's text, byte keys and wake time are stored as they are", async () => {
    const engine = await openTestEngine(name);
    const key = Buffer.from([0, 255, 39, 92, 120, 48]);
    const json = JSON.stringify({ text: `it's "quoted", a \\ and E'\\x27', ñ 🎴\n` });
    try {
      await engine.transaction((tx) =>
        tx.putAll([{ ...row("odd/keyed"), json, keys: [key, null, null, null], wake: 1_234_567_890_123 }]),
      );
      const found = await engine.read((reader) =>
        reader.select({
          parent: "odd",
          conditions: [{ slot: 1, op: "==", key, low: Buffer.alloc(0), high: Buffer.from([255, 255]) }],
          present: [],
          order: [],
        }),
      );
      expect(found).toEqual([{ id: "keyed", json }]);
      expect(await engine.read((reader) => reader.get("odd/keyed"))).toEqual({
        id: "keyed",
        json,
        wake: 1_234_567_890_123,
      });
    } finally {
      await engine.close();
    }
  });

  test("work that fails before its first statement fails alone; work with none commits", async () => {
    const engine = await openTestEngine(name);
    try {
      await expect(
        engine.transaction(async () => {
          throw new Error("no statement yet");
        }),
      ).rejects.toThrow("no statement yet");
      await expect(engine.transaction(async () => "nothing asked")).resolves.toBe("nothing asked");
      await engine.transaction((tx) => tx.putAll([row("odd/after")]));
      expect(await engine.read((reader) => reader.get("odd/after"))).not.toBeNull();
    } finally {
      await engine.close();
    }
  });
});
