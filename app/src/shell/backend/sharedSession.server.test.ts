import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createAuthService, memoryStorage, type SessionStorage, type StoredSession } from "./authService.ts";
import { SESSION_STORAGE_KEY } from "./types.ts";

// Two tabs of one browser: one session, one storage, each tab its own service.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

/** The storage the tabs share, and the session it holds now. */
function sharedStorage(): SessionStorage & { stored(): StoredSession } {
  const storage = memoryStorage();
  return { ...storage, stored: () => JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? "null") as StoredSession };
}

/** A tab whose clock the test moves, counting the refreshes it asks the server for. */
function tab(storage: SessionStorage) {
  const clock = { offset: 0 };
  const refreshes: string[] = [];
  const counting: typeof fetch = (input, init) => {
    if (String(input).endsWith("/v1/auth/token")) refreshes.push(String(input));
    return fetch(input, init);
  };
  const auth = createAuthService({
    baseUrl: server.url,
    storage,
    fetch: counting,
    now: () => Date.now() + clock.offset,
  });
  return { auth, clock, refreshes };
}

let learners = 0;
async function signedInBrowser() {
  learners += 1;
  const storage = sharedStorage();
  const first = tab(storage);
  await first.auth.createUser(`tabs-${learners}-${Date.now()}@example.com`, "tab password 1");
  const signedUp = storage.stored().refreshToken;
  const second = tab(storage);
  // The second tab catches up with the server as it opens: a refresh of its own, which rotates the token.
  await expect.poll(() => storage.stored().refreshToken).not.toBe(signedUp);
  expect(await second.auth.getAccessToken()).toBe(storage.stored().accessToken);
  expect(second.refreshes).toHaveLength(1);
  return { storage, first, second };
}

describe("tabs of one browser", () => {
  test("a tab whose token runs out takes the one another tab just got, without a refresh of its own", async () => {
    const { storage, first, second } = await signedInBrowser();
    const almostAnHour = 59 * 60 * 1000 + 30 * 1000;
    second.clock.offset = almostAnHour;
    const token = await second.auth.getAccessToken();
    expect(second.refreshes).toHaveLength(2);

    first.clock.offset = almostAnHour;
    expect(await first.auth.getAccessToken()).toBe(token);
    expect(first.refreshes).toEqual([]);
    expect(storage.stored().accessToken).toBe(token);
  });

  test("a token the server refused is not taken from another tab again", async () => {
    const { first, second } = await signedInBrowser();
    first.clock.offset = second.clock.offset = 59 * 60 * 1000 + 30 * 1000;
    const shared = await second.auth.getAccessToken();
    expect(await first.auth.getAccessToken()).toBe(shared);
    expect(first.refreshes).toEqual([]);
    // Refused here, the token the other tab stored is no answer: this tab asks the server.
    expect(await first.auth.tokenRefused(shared ?? "")).toEqual(expect.any(String));
    expect(first.refreshes).toHaveLength(1);
  });

  test("a tab's change of the user keeps the tokens another tab rotated since", async () => {
    const { storage, first, second } = await signedInBrowser();
    const rotated = storage.stored().refreshToken;
    // The first tab still holds the token it signed up with; the second rotated it on opening.
    await first.auth.updatePhotoURL("push-subscription");
    expect(storage.stored()).toMatchObject({ refreshToken: rotated, user: { photoURL: "push-subscription" } });
    second.clock.offset = 59 * 60 * 1000 + 30 * 1000;
    expect(await second.auth.getAccessToken()).toEqual(expect.any(String));
    expect(second.auth.currentUser()).not.toBeNull();
  });
});
