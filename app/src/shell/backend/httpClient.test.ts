import { describe, expect, test } from "vitest";
import { createAuthService } from "./authService.ts";
import { createRemoteServices } from "./createBackend.ts";
import { BackendError } from "./types.ts";

/** A fetch that always answers with this status and body, as a proxy or the server would. */
const answering =
  (status: number, body: string, type = "text/html") =>
  async () =>
    new Response(body, { status, headers: { "content-type": type } });
const offline = async (): Promise<Response> => {
  throw new TypeError("fetch failed");
};

const noTokens = { getAccessToken: async () => "t", onTokenChanged: () => () => {} };

/** The same failure met by the document client and by the auth service. */
const callers: [name: string, call: (fetch: typeof globalThis.fetch) => Promise<unknown>][] = [
  [
    "the document client",
    (fetch) =>
      createRemoteServices(noTokens, { baseUrl: "http://quendo.test", fetch }).documents.query({ collection: "decks" }),
  ],
  [
    "the auth service",
    (fetch) => createAuthService({ baseUrl: "http://quendo.test", fetch }).signIn("a@b.co", "secret-words"),
  ],
];

const failures: [what: string, fetch: typeof globalThis.fetch, code: string][] = [
  ["a gateway's 502 page", answering(502, "<h1>Bad Gateway</h1>"), "unavailable"],
  ["a 503 with no body", answering(503, ""), "unavailable"],
  ["a proxy's 404 page", answering(404, "<h1>Not Found</h1>"), "internal"],
  [
    "our own error",
    answering(429, JSON.stringify({ error: { code: "auth/too-many-requests", message: "wait" } }), "application/json"),
    "auth/too-many-requests",
  ],
  ["no connection", offline, "unavailable"],
];

describe("every caller maps a failure to the same code", () => {
  test.each(
    callers.flatMap(([name, call]) => failures.map(([what, fetch, code]) => ({ name, call, what, fetch, code }))),
  )("$name: $what → $code", async ({ call, fetch, code }) => {
    const failure = await call(fetch).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BackendError);
    expect((failure as BackendError).code).toBe(code);
  });
});
