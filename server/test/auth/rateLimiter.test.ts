import { describe, expect, it } from "vitest";
import { RateLimiter } from "../../src/auth/rateLimiter.ts";

describe("RateLimiter", () => {
  it.each([
    // [events at (ms), checked at, locked]
    [[0, 10, 20], 30, true],
    [[0, 10], 30, false],
    [[0, 10, 20], 1000, false], // the first event left the window: the lock ended by itself
    [[0, 10, 20], 999, true],
    [[0, 500, 990, 1200], 1499, true], // an attempt while locked keeps it locked longer
    [[0, 500, 990, 1200], 1500, false],
  ])("after events at %j, checked at %i: locked %s", (events, at, locked) => {
    const limiter = new RateLimiter(3, 1000);
    for (const event of events) limiter.record("key", event);
    expect(limiter.isLocked("key", at)).toBe(locked);
    expect(limiter.isLocked("other", at)).toBe(false);
  });

  it("forgets a key that is cleared", () => {
    const limiter = new RateLimiter(1, 1000);
    limiter.record("key", 0);
    limiter.clear("key");
    expect(limiter.isLocked("key", 1)).toBe(false);
  });
});
