import { describe, expect, it } from "vitest";
import { SignInLimits } from "../../src/auth/signInLimits.ts";
import { MemoryRateLimitStore } from "../../src/rateLimits/memoryRateLimitStore.ts";

const SECOND = 1000;
const owner = { address: "owner@example.com", client: "198.51.100.7" };
const at = (client: string) => ({ address: owner.address, client });

async function limitsAfter(failures: Array<[client: string, atMs: number]>, known: string[] = []) {
  const limits = new SignInLimits(new MemoryRateLimitStore());
  for (const client of known) await limits.succeeded(at(client), 0);
  for (const [client, atMs] of failures) await limits.failed(at(client), atMs);
  return limits;
}

/** `count` failures from `client`, one a millisecond from `from` on. */
const burst = (client: string, count: number, from = 1): Array<[string, number]> =>
  Array.from({ length: count }, (_, i) => [client, from + i]);

describe("sign-in limits", () => {
  it.each([
    // [what, failures, known clients, attempt from, at (ms), allowed]
    ["nine failures leave the pair free", burst("a", 9), [], "a", 10, true],
    ["ten failures lock the pair", burst("a", 10), [], "a", 11, false],
    ["the pair's lock ends with its window", burst("a", 10), [], "a", 15 * 60 * SECOND + 1, true],
    ["ten failures elsewhere: a new client waits a second", burst("a", 10), [], "b", 10 + SECOND - 1, false],
    ["... and gets its try after that second", burst("a", 10), [], "b", 10 + SECOND, true],
    [
      "each failure beyond doubles the wait",
      [...burst("a", 10), ...burst("b", 3, 20)],
      [],
      "c",
      22 + 8 * SECOND - 1,
      false,
    ],
    ["... up to its end", [...burst("a", 10), ...burst("b", 3, 20)], [], "c", 22 + 8 * SECOND, true],
    [
      "the wait never passes five minutes",
      [...burst("a", 10), ...burst("b", 9, 20)],
      [],
      "c",
      28 + 5 * 60 * SECOND,
      true,
    ],
    [
      "the owner's own network is never kept waiting",
      [...burst("a", 10), ...burst("b", 9, 20)],
      [owner.client],
      owner.client,
      30,
      true,
    ],
    [
      "... but its own failures lock it like any pair",
      burst(owner.client, 10),
      [owner.client],
      owner.client,
      11,
      false,
    ],
  ])("%s", async (_what, failures, known, client, atMs, allowed) => {
    const limits = await limitsAfter(failures as Array<[string, number]>, known as string[]);
    expect(await limits.allows(at(client as string), atMs as number)).toBe(allowed);
  });

  it("a success frees its own pair only, and makes its client known", async () => {
    const limits = await limitsAfter([...burst("a", 9), ...burst("b", 10, 20)]);
    await limits.succeeded(at("a"), 40);
    await limits.failed(at("a"), 41);
    expect(await limits.allows(at("a"), 42)).toBe(true);
    expect(await limits.allows(at("b"), 42)).toBe(false);
  });
});
