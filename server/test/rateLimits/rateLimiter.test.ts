import crypto from "node:crypto";
import { testDatabaseUrl } from "@quendo/testkit/testDatabases";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../src/db/database.ts";
import { MemoryRateLimitStore } from "../../src/rateLimits/memoryRateLimitStore.ts";
import { PostgresRateLimitStore } from "../../src/rateLimits/postgresRateLimitStore.ts";
import { RateLimiter, type RateLimitStore } from "../../src/rateLimits/rateLimiter.ts";

const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** A fresh store of each kind; the PostgreSQL one in a schema of its own. */
const STORES: [string, () => Promise<RateLimitStore>][] = [
  ["in this process", async () => new MemoryRateLimitStore()],
  [
    "in PostgreSQL",
    async () => {
      const schema = `limits_${crypto.randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: testDatabaseUrl() });
      await admin.connect();
      await admin.query(`CREATE SCHEMA "${schema}"`);
      const database = await openDatabase({ databaseUrl: testDatabaseUrl(), postgresSchema: schema });
      cleanups.push(async () => {
        await database.close();
        await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
        await admin.end();
      });
      return new PostgresRateLimitStore(database.sql);
    },
  ],
];

describe.each(STORES)("RateLimiter with its counts %s", (_where, freshStore) => {
  it.each([
    // [events at (ms), checked at, locked]
    [[0, 10, 20], 30, true],
    [[0, 10], 30, false],
    [[0, 10, 20], 1000, false], // the first event left the window: the lock ended by itself
    [[0, 10, 20], 999, true],
    [[0, 500, 990, 1200], 1499, true], // an attempt while locked keeps it locked longer
    [[0, 500, 990, 1200], 1500, false],
  ])("after events at %j, checked at %i: locked %s", async (events, at, locked) => {
    const limiter = new RateLimiter(await freshStore(), "test", 3, 1000);
    for (const event of events) await limiter.record("key", event);
    expect(await limiter.isLocked("key", at)).toBe(locked);
    expect(await limiter.isLocked("other", at)).toBe(false);
  });

  it("forgets a key that is cleared, and keeps limits on one store apart", async () => {
    const store = await freshStore();
    const [one, other] = [new RateLimiter(store, "one", 1, 1000), new RateLimiter(store, "other", 1, 1000)];
    await one.record("key", 0);
    expect([await one.isLocked("key", 1), await other.isLocked("key", 1)]).toEqual([true, false]);
    await one.clear("key");
    expect(await one.isLocked("key", 1)).toBe(false);
  });

  it("lets events through up to the limit, and a flood keeps no more than the limit", async () => {
    const limiter = new RateLimiter(await freshStore(), "test", 3, 1000);
    const taken = [];
    for (let at = 0; at < 6; at++) taken.push(await limiter.take("key", at));
    expect(taken).toEqual([true, true, true, false, false, false]);
    for (let at = 10; at < 10_000; at++) await limiter.record("flood", at % 999);
    expect(await limiter.events("flood", 999)).toHaveLength(3);
  });
});
