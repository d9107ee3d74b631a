import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningServer, startServer } from "./support/serverProcess.ts";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());

function post(route: string, body: unknown) {
  return fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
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
