import { applyLiveChanges, type LiveChanges } from "@quendo/app/shell/backend/liveResult";
import type { Filter, Ordering, Query, WireData, WireDocument, WireValue } from "@quendo/protocol";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { ENGINES, freshPlace, newUid, openStore, removeTestStores, ts } from "./testStores.ts";

afterAll(removeTestStores);

const value: fc.Arbitrary<WireValue> = fc.oneof(
  fc.constantFrom<WireValue>(null, true, false, 0, 1, 2.5, -3, "", "a", "b", [1], { k: 1 }),
  fc.integer({ min: 0, max: 3 }).map((day) => ts(day * 86_400_000)),
);
// Cards' nextDate and lastStudied are indexed (the SQL path); x is not (the in-memory path).
const field = fc.constantFrom("nextDate", "lastStudied", "x");
const data: fc.Arbitrary<WireData> = fc.dictionary(field, value, { maxKeys: 3 });
// Ids whose byte order differs from a dictionary's: results laid over in memory must keep the database's order.
const id = fc.constantFrom("a", "B", "c1", "C", "_d", "-e", "9");

type Write =
  | { kind: "set"; id: string; data: WireData; merge: boolean }
  | { kind: "update"; id: string; data: WireData }
  | { kind: "delete"; id: string };

const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ kind: fc.constant("set" as const), id, data, merge: fc.boolean() }),
  fc.record({ kind: fc.constant("update" as const), id, data }),
  fc.record({ kind: fc.constant("delete" as const), id }),
);

const query = fc.record({
  where: fc.array(fc.tuple(field, fc.constantFrom<"==" | "<=">("==", "<="), value), { maxLength: 2 }),
  orderBy: fc.uniqueArray(field, { maxLength: 2 }).map((fields) => fields.map((f): Ordering => [f, "asc"])),
});

describe.each(ENGINES)("live queries on %s", (engine) => {
  let store: ServerStore;
  beforeAll(async () => {
    store = await openStore(engine, freshPlace(engine));
  });

  test("after any sequence of writes, the last result, and the changes laid over the first, equal the query run afresh", async () => {
    await fc.assert(
      fc.asyncProperty(
        query,
        // Each write starts after a few turns of the event loop, so writes overlap each other and
        // the live query's re-runs at every point.
        fc.array(fc.tuple(write, fc.integer({ min: 0, max: 3 })), { maxLength: 12 }),
        async (shape, writes) => {
          const collection = `decks/${newUid()}/cards`;
          const apply = (w: Write) => {
            const path = `${collection}/${w.id}`;
            if (w.kind === "set") return store.set(SYSTEM, path, w.data, { merge: w.merge });
            if (w.kind === "update") return store.update(SYSTEM, path, w.data).catch(() => undefined);
            return store.delete(SYSTEM, path);
          };
          const live: Query = { collection, where: shape.where as Filter[], orderBy: shape.orderBy };
          // What a client holds: the first snapshot, then each update's changes laid over it by the
          // client library, as they would come off the socket.
          let held: WireDocument[] | null = null;
          let last: WireDocument[] | null = null;
          const subscription = await store.subscribe(SYSTEM, live, (docs, update) => {
            last = docs;
            held =
              update.changes === null
                ? (JSON.parse(update.snapshot()) as WireDocument[])
                : applyLiveChanges(held ?? [], JSON.parse(`{${update.changes}}`) as LiveChanges);
            expect(held).toEqual(docs);
          });
          const pending: Promise<unknown>[] = [];
          for (const [w, turns] of writes) {
            pending.push(apply(w));
            for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
          }
          await Promise.all(pending);
          await store.settled();
          subscription.cancel();
          const fresh = await store.query(SYSTEM, live);
          expect(last).toEqual(fresh);
          expect(held).toEqual(fresh);
        },
      ),
      { numRuns: engine === "sqlite" ? 150 : 60 },
    );
  });
});
