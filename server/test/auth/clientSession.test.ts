import { createAuthService, type SessionStorage } from "@quendo/app/shell/backend/authService";
import { SESSION_STORAGE_KEY } from "@quendo/app/shell/backend/types";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authClient, failureCode, memoryStorage, newAddress, newPassword, storedRefreshToken } from "./authTestKit.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/** A client whose clock the test moves. */
function clockedClient(storage: SessionStorage) {
  const clock = { offset: 0 };
  const auth = createAuthService({ baseUrl: server.url, storage, now: () => Date.now() + clock.offset });
  return { auth, clock };
}

describe("the client's session", () => {
  it("refreshes the access token shortly before it expires", async () => {
    const storage = memoryStorage();
    const { auth, clock } = clockedClient(storage);
    await auth.createUser(newAddress(), newPassword());
    const first = storedRefreshToken(storage);
    const tokens: Array<string | null> = [];
    auth.onTokenChanged((token) => tokens.push(token));

    expect(await auth.getAccessToken()).toBe(tokens[0]);
    expect(storedRefreshToken(storage)).toBe(first);

    clock.offset = 59 * 60 * 1000 + 30 * 1000;
    expect(await auth.getAccessToken()).toEqual(expect.any(String));
    expect(tokens).toHaveLength(2);
    expect(storedRefreshToken(storage)).not.toBe(first);
  });

  it("follows a refresh token that another tab has rotated", async () => {
    const storage = memoryStorage();
    const email = newAddress();
    const password = newPassword();
    await authClient(server.url, storage).createUser(email, password);
    const firstTab = clockedClient(storage);
    const secondTab = clockedClient(storage);
    await firstTab.auth.getAccessToken();
    await secondTab.auth.getAccessToken();

    // The first tab rotates the token the second one holds in memory.
    firstTab.clock.offset = 59 * 60 * 1000 + 30 * 1000;
    await firstTab.auth.getAccessToken();
    secondTab.clock.offset = firstTab.clock.offset;
    expect(await secondTab.auth.getAccessToken()).toEqual(expect.any(String));
    expect(secondTab.auth.currentUser()?.email).toBe(email);
    expect((await firstTab.auth.reload())?.email).toBe(email);
  });

  it("stays signed in while the server cannot be reached", async () => {
    const storage = memoryStorage();
    const user = await authClient(server.url, storage).createUser(newAddress(), newPassword());
    // An hour on, the access token stored with the session has run out as well.
    const offline = createAuthService({ baseUrl: "http://127.0.0.1:9", storage, now: () => Date.now() + 3_600_000 });
    expect(offline.currentUser()?.uid).toBe(user.uid);
    expect(await failureCode(offline.getAccessToken())).toBe("unavailable");
    expect(offline.currentUser()?.uid).toBe(user.uid);
    expect(storage.getItem(SESSION_STORAGE_KEY)).not.toBeNull();
  });

  it("takes long passwords whole", async () => {
    const email = newAddress();
    const password = `${"long passphrase ".repeat(6)}ñ${"x".repeat(4096 - 97)}`;
    expect(password).toHaveLength(4096);
    await authClient(server.url).createUser(email, password);
    expect(await failureCode(authClient(server.url).signIn(email, password.slice(0, 72)))).toBe("auth/wrong-password");
    expect(await failureCode(authClient(server.url).signIn(email, password.slice(0, -1)))).toBe("auth/wrong-password");
    expect((await authClient(server.url).signIn(email, password)).email).toBe(email);
    expect(await failureCode(authClient(server.url).createUser(newAddress(), `${password}y`))).toBe("invalid-argument");
  });
});
