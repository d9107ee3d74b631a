import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newAddress, newPassword } from "./authTestKit.ts";

let server: RunningServer;
beforeAll(async () => {
  // The test speaks from several client addresses through the loopback "proxy".
  server = await startServer({ TRUST_PROXY: "127.0.0.1" });
});
afterAll(() => server?.stop());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An auth call from the client address `from`; answers "ok" or the error code. */
async function from(client: string, name: "signIn" | "signUp", email: string, password: string): Promise<string> {
  const response = await fetch(`${server.url}/v1/auth/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": client },
    body: JSON.stringify({ email, password }),
  });
  if (response.ok) return "ok";
  return ((await response.json()) as { error: { code: string } }).error.code;
}

describe("attempt limits", () => {
  it("guessing an address from elsewhere slows strangers down but never locks the owner out of their own network", async () => {
    const email = newAddress();
    const password = newPassword();
    const home = "198.51.100.10";
    expect(await from(home, "signUp", email, password)).toBe("ok");

    const guesses = [];
    for (let i = 0; i < 11; i++) guesses.push(await from("203.0.113.1", "signIn", email, newPassword()));
    expect(guesses).toEqual([...Array(10).fill("auth/wrong-password"), "auth/too-many-requests"]);
    // Past ten failures each one doubles the wait before the next stranger's try: 1 s, then 2 s.
    await pause(1100);
    expect(await from("203.0.113.2", "signIn", email, newPassword())).toBe("auth/wrong-password");
    expect(await from("203.0.113.3", "signIn", email, newPassword())).toBe("auth/too-many-requests");
    expect(await from("198.51.100.99", "signIn", email, password)).toBe("auth/too-many-requests");
    // The owner at home is never kept waiting.
    expect(await from(home, "signIn", email, password)).toBe("ok");
    // A wait, not a lock: once it is over the owner gets in from a new network too.
    await pause(2100);
    expect(await from("198.51.100.99", "signIn", email, password)).toBe("ok");
  });

  it("sign-ups are limited per client address", async () => {
    const outcomes = [];
    for (let i = 0; i < 21; i++) outcomes.push(await from("203.0.113.50", "signUp", newAddress(), newPassword()));
    expect(outcomes).toEqual([...Array(20).fill("ok"), "auth/too-many-requests"]);
    expect(await from("203.0.113.51", "signUp", newAddress(), newPassword())).toBe("ok");
  });
});
