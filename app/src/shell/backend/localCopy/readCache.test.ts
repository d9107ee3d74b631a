import type { WireDocument } from "@quendo/protocol";
import { describe, expect, it } from "vitest";
import { type CopyChange, type CopyStorage, memoryCopy } from "./copyStorage.ts";
import { ReadCache } from "./readCache.ts";

/** The device's storage in memory, with every change it was asked to store. */
function recordingStorage(): CopyStorage & { saves: CopyChange[] } {
  const storage = memoryCopy();
  const save = storage.save.bind(storage);
  const saves: CopyChange[] = [];
  return Object.assign(storage, {
    saves,
    save: (change: CopyChange) => {
      saves.push(change);
      return save(change);
    },
  });
}

const deck = (count: number): WireDocument[] =>
  Array.from({ length: count }, (_, i) => ({ id: `c${String(i).padStart(4, "0")}`, data: { front: `card ${i}` } }));
const query = { collection: "decks/d/cards" };

describe("the read cache stores a large result", () => {
  it("in slices, saying the result is whole only with its last slice", async () => {
    const storage = recordingStorage();
    const cache = new ReadCache(storage, () => {});
    await cache.load(query.collection);
    cache.takeResult(query, deck(600));
    await cache.keep();
    expect(storage.saves.map((save) => [save.put?.length, save.complete !== undefined])).toEqual([
      ...Array.from({ length: 11 }, () => [50, false]),
      [50, true],
    ]);
    expect(await storage.complete()).toEqual([JSON.stringify(query)]);
    expect(await storage.collection(query.collection)).toHaveLength(600);
  });

  it("stores nothing more of a user once closed", async () => {
    const storage = recordingStorage();
    const cache = new ReadCache(storage, () => {});
    await cache.load(query.collection);
    cache.takeResult(query, deck(600));
    const storing = cache.keep();
    cache.close();
    await storing;
    expect((await storage.collection(query.collection)).length).toBeLessThan(600);
    expect(await storage.complete()).toEqual([]);
  });
});
