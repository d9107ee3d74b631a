import fs from "node:fs";
import path from "node:path";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { generateVAPIDKeys } from "web-push";

async function config(server: RunningServer): Promise<{ vapidPublicKey: string }> {
  return (await fetch(`${server.url}/v1/config`)).json() as Promise<{ vapidPublicKey: string }>;
}

async function signUp(server: RunningServer, name: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${server.url}/v1/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: `${name}-${process.pid}@example.com`, password: `${name}-long-password-1` }),
  });
  const answer = (await response.json()) as { user: { uid: string }; accessToken: string };
  return { uid: answer.user.uid, token: answer.accessToken };
}

describe("VAPID keys", () => {
  const servers: RunningServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.stop())));

  test("are generated into the data folder on first start and published", async () => {
    const server = await startServer();
    servers.push(server);
    const { vapidPublicKey } = await config(server);
    const stored = JSON.parse(fs.readFileSync(path.join(server.dataDir, "keys", "vapid.json"), "utf8"));
    expect(stored.publicKey).toBe(vapidPublicKey);
    // An uncompressed P-256 point: 65 bytes.
    expect(Buffer.from(vapidPublicKey, "base64url")).toHaveLength(65);
  });

  test("come from VAPID_* when set, and nothing is generated", async () => {
    const keys = generateVAPIDKeys();
    const server = await startServer({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    servers.push(server);
    expect((await config(server)).vapidPublicKey).toBe(keys.publicKey);
    expect(fs.existsSync(path.join(server.dataDir, "keys", "vapid.json"))).toBe(false);
  });
});

describe("GET /updateNotifications", () => {
  let server: RunningServer;
  let alice: { uid: string; token: string };
  let bob: { uid: string; token: string };

  beforeAll(async () => {
    server = await startServer();
    [alice, bob] = await Promise.all([signUp(server, "alice"), signUp(server, "bob")]);
  });
  afterAll(() => server?.stop());

  test.each([
    ["its own user's token", () => alice.uid, () => alice.token, 200, undefined],
    ["another user's token", () => alice.uid, () => bob.token, 403, "permission-denied"],
    ["no token", () => alice.uid, () => "", 401, "unauthenticated"],
    ["a forged token", () => alice.uid, () => `${alice.token.slice(0, -4)}AAAA`, 401, "unauthenticated"],
    ["no uid", () => "", () => alice.token, 400, "invalid-argument"],
  ])("with %s answers %i", async (_case, uid, token, status, code) => {
    const query = uid() ? `?uid=${encodeURIComponent(uid())}` : "";
    const response = await fetch(`${server.url}/updateNotifications${query}`, {
      headers: token() ? { authorization: `Bearer ${token()}` } : {},
    });
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error?: { code: string } };
    expect(body.error?.code).toBe(code);
  });
});
