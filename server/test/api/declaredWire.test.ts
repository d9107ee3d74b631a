import { LIVE_CLIENT_MESSAGES, ROUTES } from "@quendo/protocol/schemas";
import { type InProcessServer, startInProcessServer } from "@quendo/testkit/inProcessServer";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { requireDeclaredRoutes } from "../../src/http/routeSchemas.ts";

// In process, so the test can look at the routes the server registered.
let server: InProcessServer;
let app: InProcessServer["app"];
let url = "";

beforeAll(async () => {
  server = await startInProcessServer();
  app = server.app;
  url = `${server.url.replace(/^http/, "ws")}/v1/live`;
});
afterAll(() => server?.stop());

describe("every route is declared with its schemas", () => {
  test("the server registered exactly the declared routes, each with its schemas", () => {
    // A route without its declared schemas would have stopped buildServer; none is left out either.
    expect([...app.declaredRoutes].sort()).toEqual(Object.keys(ROUTES).sort());
  });

  test("every declared route answers with a schema for success and for failure", () => {
    for (const [key, schema] of Object.entries(ROUTES)) {
      const statuses = Object.keys(schema.response);
      expect(
        statuses.some((status) => /^(101|200|204)$/.test(status)),
        key,
      ).toBe(true);
      expect(statuses, key).toEqual(expect.arrayContaining(["4xx", "5xx"]));
      if (/^(POST|PUT|PATCH) /.test(key)) expect("body" in schema, key).toBe(true);
    }
  });

  test("a route that is not declared, or comes without its declared schemas, is refused as it is registered", () => {
    const bare = Fastify();
    requireDeclaredRoutes(bare);
    expect(() => bare.get("/v1/undeclared", async () => ({}))).toThrow(/not declared with its schemas/);
    expect(() => bare.get("/healthz", async () => ({ ok: true }))).toThrow(/not declared with its schemas/);
    expect(() => bare.get("/healthz", { schema: ROUTES["GET /healthz"] }, async () => ({ ok: true }))).not.toThrow();
  });
});

describe("a request outside its route's schema is invalid-argument, naming the field", () => {
  test.each([
    ["PUT", "/v1/doc/decks/d1", { data: {}, merge: "yes" }, "merge must be boolean"],
    ["PUT", "/v1/doc/decks/d1", { data: {}, mrege: true }, "mrege is not a known field"],
    ["POST", "/v1/doc/decks", { data: [1] }, "data must be object"],
    ["POST", "/v1/doc/decks", {}, "data is required"],
    ["POST", "/v1/query", { collection: "decks", where: [["user_id", ">", "u1"]] }, "where.0.1 must be"],
    ["POST", "/v1/query", { collection: 7 }, "collection must be string"],
    ["POST", "/v1/auth/signIn", { email: 7, password: "x" }, "email must be string"],
    ["POST", "/v1/auth/updateProfile", { photoURL: 5 }, "photoURL must be string or null"],
    [
      "POST",
      "/v1/events",
      { events: [{ name: "A", params: { deep: { x: 1 } }, at: 1 }] },
      "events.0.params.deep must be",
    ],
    ["GET", "/updateNotifications", undefined, "uid is required"],
  ])("%s %s %j", async (method, url, payload, message) => {
    const answer = await app.inject({ method: method as "GET", url, ...(payload ? { payload } : {}) });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual({ code: "invalid-argument", message: expect.stringContaining(message) });
  });
});

/** The first message the server sends after `message`. */
async function answerTo(message: unknown): Promise<{ type: string; error?: { code: string; message: string } }> {
  const socket = new WebSocket(url);
  await new Promise((resolve) => socket.once("open", resolve));
  const answer = new Promise<string>((resolve) => socket.once("message", (data) => resolve(data.toString())));
  socket.send(JSON.stringify(message));
  const parsed = JSON.parse(await answer);
  socket.close();
  return parsed;
}

describe("every live-socket message is declared with its schema", () => {
  test.each(Object.keys(LIVE_CLIENT_MESSAGES))("a %s message is checked against its schema", async (type) => {
    const answer = await answerTo({ type, unexpected: 1 });
    expect(answer.type).toBe("error");
    expect(answer.error?.code).toBe("invalid-argument");
    expect(answer.error?.message).toMatch(new RegExp(`^${type}: `));
  });

  test("a message of an undeclared type is refused", async () => {
    const answer = await answerTo({ type: "publish", id: "q1" });
    expect(answer.error).toMatchObject({ code: "invalid-argument" });
    expect(answer.error?.message).toContain(Object.keys(LIVE_CLIENT_MESSAGES).join(", "));
  });
});
