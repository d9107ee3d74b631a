import type { WireDocument } from "@quendo/protocol";
import fc from "fast-check";
import { expect, test } from "vitest";
import { LiveQueries } from "../../src/store/liveQueries.ts";

/**
 * The live-query mechanism alone, against a database whose reads the test completes by hand in
 * any order, so every interleaving of commits and re-runs is reached.
 */
test("whatever the interleaving of commits and re-runs, the last snapshot is the last committed state", async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.constantFrom("commit", "finish oldest read", "finish newest read"), { maxLength: 30 }),
      async (steps) => {
        let version = 0;
        const reads: { resolve: (docs: WireDocument[]) => void; version: number }[] = [];
        const run = () =>
          new Promise<WireDocument[]>((resolve) => {
            // A read sees what was committed when it started.
            reads.push({ resolve, version });
          });
        const finish = async (index: number) => {
          const [read] = reads.splice(index, 1);
          read?.resolve([{ id: "v", data: { version: read.version } }]);
          await new Promise((resolve) => setImmediate(resolve));
        };
        const live = new LiveQueries(() => undefined);
        let last: WireDocument[] | null = null;
        const subscribed = live.subscribe("c", run, (docs) => {
          last = docs;
        });
        await finish(0);
        await subscribed;
        for (const step of steps) {
          if (step === "commit") {
            version += 1;
            live.changed(["c"]);
          } else if (reads.length > 0) {
            await finish(step === "finish oldest read" ? 0 : reads.length - 1);
          }
        }
        while (reads.length > 0) await finish(0);
        await live.settled();
        expect(last).toEqual([{ id: "v", data: { version } }]);
      },
    ),
    { numRuns: 300 },
  );
});

test("a change in another collection does not re-run the query; cancel stops it", async () => {
  let runs = 0;
  const live = new LiveQueries(() => undefined);
  const subscription = await live.subscribe(
    "decks",
    async () => {
      runs += 1;
      return [];
    },
    () => undefined,
  );
  live.changed(["decks/d1/cards"]);
  await live.settled();
  expect(runs).toBe(1);
  live.changed(["decks"]);
  await live.settled();
  expect(runs).toBe(2);
  subscription.cancel();
  live.changed(["decks"]);
  await live.settled();
  expect(runs).toBe(2);
});
