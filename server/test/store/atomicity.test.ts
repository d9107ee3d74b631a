import { afterAll, describe, expect, test } from "vitest";
import { systemClock } from "../../src/store/clock.ts";
import { ServerStore } from "../../src/store/serverStore.ts";
import { SYSTEM } from "../../src/store/types.ts";
import { ENGINES, openTestEngine, removeTestStores } from "./testStores.ts";

afterAll(removeTestStores);

describe.each(ENGINES)("on %s", (engine) => {
  test("a write and its triggers commit together or not at all", async () => {
    const store = new ServerStore({
      engine: await openTestEngine(engine),
      clock: systemClock,
      logger: { warn: () => undefined, error: () => undefined },
      records: [],
      triggers: [
        {
          pattern: "things/{id}",
          async onWrite(change, context) {
            await context.set(`log/${change.id}`, { seen: true });
            if (change.after?.fail === true) throw new Error("the trigger failed");
          },
        },
      ],
    });
    await store.start();
    const seen: number[] = [];
    await store.subscribe(SYSTEM, { collection: "log" }, (docs) => seen.push(docs.length));

    await expect(store.set(SYSTEM, "things/a", { fail: true })).rejects.toThrow("the trigger failed");
    expect(await store.get(SYSTEM, "things/a")).toBeNull();
    expect(await store.get(SYSTEM, "log/a")).toBeNull();

    await store.set(SYSTEM, "things/b", { fail: false });
    expect(await store.get(SYSTEM, "log/b")).toEqual({ id: "b", data: { seen: true } });
    await store.settled();
    expect(seen).toEqual([0, 1]);
    await store.close();
  });
});
