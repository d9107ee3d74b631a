import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

let server: RunningServer;

beforeAll(async () => {
  // The test speaks from several client addresses through the loopback "proxy".
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, TRUST_PROXY: "127.0.0.1" });
});
afterAll(() => server?.stop());

let clients = 0;
/** Posts as a new client address unless another sender is named. */
function post(route: string, body: unknown, sender: { token?: string; client?: string } = {}) {
  clients += 1;
  return fetch(`${server.url}${route}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": sender.client ?? `198.51.100.${clients}`,
      ...(sender.token ? { authorization: `Bearer ${sender.token}` } : {}),
    },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function stored(kind: "events" | "errors"): Record<string, unknown>[] {
  const dir = path.join(server.dataDir, "telemetry");
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => file.startsWith(`${kind}-`))
    .flatMap((file) => fs.readFileSync(path.join(dir, file), "utf8").split("\n").filter(Boolean))
    .map((line) => JSON.parse(line));
}

test("a batch of usage events is kept line by line for the operator, and nobody can read it back", async () => {
  const response = await post("/v1/events", {
    userId: "u1",
    events: [
      { name: "screen_view", params: { screen: "Decks" }, at: 1 },
      { name: "CardGraded", params: { screen: "Study", grade: 4, again: false, note: null }, at: 2 },
    ],
  });
  expect(response.status).toBe(204);
  expect(stored("events")).toEqual([
    expect.objectContaining({ userId: "u1", name: "screen_view", params: { screen: "Decks" }, at: 1 }),
    expect.objectContaining({ name: "CardGraded", params: { screen: "Study", grade: 4, again: false, note: null } }),
  ]);
  for (const route of ["/v1/events", "/v1/errors"]) {
    expect((await fetch(`${server.url}${route}`)).status).toBe(404);
  }
});

test("a crash report is kept", async () => {
  const report = { message: "boom", stack: "Error: boom\n at x", url: "/", appVersion: "0.1.0", at: 5 };
  expect((await post("/v1/errors", report)).status).toBe(204);
  expect(stored("errors")).toContainEqual(expect.objectContaining(report));
});

test.each([
  ["no events", "/v1/events", { events: [] }, 400],
  ["an event without a name", "/v1/events", { events: [{ params: {}, at: 1 }] }, 400],
  ["a nested parameter", "/v1/events", { events: [{ name: "A", params: { deep: { x: 1 } }, at: 1 }] }, 400],
  [
    "too many events",
    "/v1/events",
    { events: Array.from({ length: 101 }, () => ({ name: "A", params: {}, at: 1 })) },
    400,
  ],
  ["a report without a message", "/v1/errors", { at: 1 }, 400],
  ["a body that is not JSON", "/v1/errors", "{", 400],
  ["an oversized report", "/v1/errors", { message: "x", stack: "y".repeat(70 * 1024), at: 1 }, 413],
])("%s is refused", async (_, route, body, status) => {
  const before = stored(route === "/v1/events" ? "events" : "errors").length;
  const response = await post(route, body);
  expect(response.status).toBe(status);
  expect(((await response.json()) as { error: { code: string } }).error.code).toMatch(/invalid-argument|too-large/);
  expect(stored(route === "/v1/events" ? "events" : "errors")).toHaveLength(before);
});

const batch = (name: string) => ({ events: [{ name, params: { screen: "Decks" }, at: 1 }] });

test("reports are limited per client address while signed out and per user while signed in", async () => {
  const flood = [];
  for (let i = 0; i < 21; i++) flood.push((await post("/v1/events", batch("Flood"), { client: "203.0.113.7" })).status);
  expect(flood).toEqual([...Array(20).fill(204), 429]);
  expect((await post("/v1/events", batch("Neighbour"))).status).toBe(204);

  const [ann, ben] = [await mintToken("ann"), await mintToken("ben")];
  const signedIn = [];
  for (let i = 0; i < 61; i++) signedIn.push((await post("/v1/events", batch("Busy"), { token: ann })).status);
  expect(signedIn).toEqual([...Array(60).fill(204), 429]);
  expect((await post("/v1/events", batch("Other"), { token: ben })).status).toBe(204);

  const crashes = [];
  for (let i = 0; i < 11; i++) {
    crashes.push((await post("/v1/errors", { message: "boom", at: 1 }, { client: "203.0.113.8" })).status);
  }
  expect(crashes).toEqual([...Array(10).fill(204), 429]);
  // A token that is no longer good is refused rather than filed as anonymous.
  expect((await post("/v1/events", batch("Stale"), { token: await mintToken("ann", { expired: true }) })).status).toBe(
    401,
  );
});

test("signed-in users' reports fill a day's file of their own: a full anonymous one crowds nothing out", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quendo-telemetry-"));
  const full = 64 * 1024 * 1024;
  const anonymous = path.join(dataDir, "telemetry", `events-anonymous-${new Date().toISOString().slice(0, 10)}.jsonl`);
  fs.mkdirSync(path.dirname(anonymous));
  // As a flood of anonymous batches would have left it (a sparse file, so no disk is spent).
  fs.writeFileSync(anonymous, "");
  fs.truncateSync(anonymous, full);
  const flooded = await startServer({ DATA_DIR: dataDir, JWT_SECRET: TEST_JWT_SECRET });
  try {
    const send = (name: string, token?: string) =>
      fetch(`${flooded.url}/v1/events`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(batch(name)),
      });
    expect((await send("Dropped")).status).toBe(204);
    expect((await send("Kept", await mintToken("cleo"))).status).toBe(204);
    const signedIn = fs.readdirSync(path.dirname(anonymous)).filter((file) => file.startsWith("events-signed-in-"));
    const kept = signedIn.flatMap((file) => fs.readFileSync(path.join(dataDir, "telemetry", file), "utf8").split("\n"));
    expect(kept.filter(Boolean).map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ name: "Kept", uid: "cleo" }),
    ]);
    expect(fs.statSync(anonymous).size).toBe(full);
  } finally {
    await flooded.stop();
  }
});
