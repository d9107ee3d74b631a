import type { WireDocument } from "@quendo/protocol";
import fc from "fast-check";
import { expect, test } from "vitest";
import { equalityKey, LiveQueries, type LiveQuery } from "../../src/store/live/liveQueries.ts";

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The live-query mechanism alone, against a database whose reads the test completes by hand in
 * any order, so every interleaving of commits, re-runs and new subscribers is reached.
 */
test("whatever the interleaving, every subscriber's last snapshot is the last committed state", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(
        fc.oneof(
          fc.constantFrom("commit", "finish oldest read", "finish newest read", "subscribe"),
          // A commit heard a few microtasks after a read completes, before the event loop turns:
          // as when a write's commit and a re-run's rows come off the sockets together.
          fc.integer({ min: 0, max: 6 }),
        ),
        { maxLength: 30 },
      ),
      async (steps) => {
        let version = 0;
        const reads: { resolve: (docs: WireDocument[]) => void; version: number }[] = [];
        const query: LiveQuery = {
          key: "q",
          collection: "c",
          admits: () => true,
          orderBy: [],
          // A read sees what was committed when it started.
          run: () => new Promise((resolve) => reads.push({ resolve, version })),
        };
        const commit = () => {
          version += 1;
          live.changed([["c", "all"]]);
        };
        const finish = async (index: number, commitAfterMicrotasks?: number) => {
          const [read] = reads.splice(index, 1);
          read?.resolve([{ id: "v", data: { version: read.version } }]);
          if (commitAfterMicrotasks !== undefined) {
            for (let i = 0; i < commitAfterMicrotasks; i++) await Promise.resolve();
            commit();
          }
          await turn();
        };
        const live = new LiveQueries(() => undefined);
        const lasts: (WireDocument[] | null)[] = [];
        const subscribing: Promise<unknown>[] = [];
        const subscribe = () => {
          const index = lasts.push(null) - 1;
          subscribing.push(
            live.subscribe(query, (docs) => {
              lasts[index] = docs;
            }),
          );
        };
        subscribe();
        for (const step of steps) {
          if (typeof step === "number") {
            if (reads.length > 0) await finish(0, step);
          } else if (step === "commit") commit();
          else if (step === "subscribe") subscribe();
          else if (reads.length > 0) await finish(step === "finish oldest read" ? 0 : reads.length - 1);
        }
        while (reads.length > 0) await finish(0);
        await Promise.all(subscribing);
        await live.settled();
        while (reads.length > 0) {
          await finish(0);
          await live.settled();
        }
        for (const last of lasts) expect(last).toEqual([{ id: "v", data: { version } }]);
      },
    ),
    { numRuns: 300 },
  );
});

test("writes are laid over the result without a run; a wholesale change, or a write the result does not match, runs the query", async () => {
  let runs = 0;
  const live = new LiveQueries(() => undefined);
  const query: LiveQuery = {
    key: "mine",
    collection: "decks",
    admits: (data) => data.user_id === "me",
    orderBy: ["rank"],
    run: async () => {
      runs += 1;
      return [];
    },
  };
  const seen: WireDocument[][] = [];
  const first = await live.subscribe(query, (docs) => seen.push(docs));
  await live.subscribe(query, () => undefined);
  expect(runs).toBe(2);
  live.changed([["decks", [{ id: "d1", before: null, after: { user_id: "me", rank: 2 } }]]]);
  live.changed([["decks", [{ id: "d0", before: null, after: { user_id: "me", rank: 1 } }]]]);
  live.changed([["decks", [{ id: "d2", before: { user_id: "you" }, after: { user_id: "you" } }]]]);
  live.changed([["decks/d1/cards", "all"]]);
  live.changed([["decks", [{ id: "d1", before: { user_id: "me", rank: 2 }, after: { user_id: "me", rank: 0 } }]]]);
  await live.settled();
  expect(runs).toBe(2);
  expect(seen.map((docs) => docs.map((doc) => doc.id))).toEqual([[], ["d1"], ["d0", "d1"], ["d1", "d0"]]);
  // The result holds no d3: this write came from a state it never saw.
  live.changed([["decks", [{ id: "d3", before: { user_id: "me", rank: 5 }, after: null }]]]);
  await live.settled();
  expect(runs).toBe(3);
  first.cancel();
  live.changed([["decks", "all"]]);
  await live.settled();
  expect(runs).toBe(4);
});

test("a change meets only the queries whose equality its document holds, before or after; moving it meets both", async () => {
  const live = new LiveQueries(() => undefined);
  const admitted: string[] = [];
  const decks = new Map<string, WireDocument>([["e", { id: "e", data: { user_id: "u1" } }]]);
  const told = new Map<string, number>();
  const ownersQuery = (uid: string): LiveQuery => ({
    key: uid,
    collection: "decks",
    equality: { field: "user_id", key: equalityKey(uid) },
    admits: (data) => {
      admitted.push(uid);
      return data.user_id === uid;
    },
    orderBy: [],
    run: async () => [...decks.values()].filter((doc) => doc.data.user_id === uid),
  });
  const users = Array.from({ length: 50 }, (_, i) => `u${i}`);
  const subscriptions = await Promise.all(
    users.map((uid) => live.subscribe(ownersQuery(uid), () => told.set(uid, (told.get(uid) ?? 0) + 1))),
  );
  admitted.length = 0;
  decks.set("d", { id: "d", data: { user_id: "u7" } });
  live.changed([["decks", [{ id: "d", before: null, after: { user_id: "u7" } }]]]);
  decks.set("e", { id: "e", data: { user_id: "u2" } });
  live.changed([["decks", [{ id: "e", before: { user_id: "u1" }, after: { user_id: "u2" } }]]]);
  await live.settled();
  expect([...new Set(admitted)].sort()).toEqual(["u1", "u2", "u7"]);
  expect(
    [...told]
      .filter(([, count]) => count > 1)
      .map(([uid]) => uid)
      .sort(),
  ).toEqual(["u1", "u2", "u7"]);
  for (const subscription of subscriptions) subscription.cancel();
  admitted.length = 0;
  live.changed([["decks", [{ id: "d", before: { user_id: "u7" }, after: null }]]]);
  await live.settled();
  expect(admitted).toEqual([]);
});
