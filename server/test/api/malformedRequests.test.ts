import http from "node:http";
import { ERROR_CODES, type ErrorCode } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

interface Bad {
  name: string;
  method: string;
  path: string;
  body?: string | Buffer;
  contentType?: string;
  /** The Authorization header: the signed-in user's by default. */
  auth?: string | null;
  /**
   * A body announced at this length of which only the start is sent: the server refuses it from
   * the announced length at once (and closes the connection, so fetch could lose the answer).
   */
  declaredBytes?: number;
  code: ErrorCode;
}

const json = (value: unknown) => JSON.stringify(value);

interface Answer {
  status: number;
  body: { error: { code: string; message: string } };
}

async function send(url: string, init: { method: string; headers: Record<string, string>; body?: string | Buffer }) {
  const response = await fetch(url, init);
  return { status: response.status, body: await response.json() } as Answer;
}

/** Sends the headers and the first bytes of a longer body, and takes the answer that comes early. */
function sendStart(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | Buffer },
  declared: number,
) {
  return new Promise<Answer>((resolve, reject) => {
    const request = http.request(url, {
      method: init.method,
      headers: { ...init.headers, "content-length": declared },
    });
    let answered = false;
    let writeFailure: Error | null = null;
    request.on("response", (response) => {
      answered = true;
      let text = "";
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // The server may answer and close before the rest is sent (EPIPE, ECONNRESET): the answer is
    // what counts, so a write failure only matters when no answer comes.
    request.on("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EPIPE" || error.code === "ECONNRESET") writeFailure = error;
      else reject(error);
    });
    request.on("close", () => {
      if (!answered) reject(writeFailure ?? new Error("The connection closed without an answer."));
    });
    request.write(init.body ?? "");
  });
}
const deep = (levels: number): unknown => (levels === 0 ? 1 : { inner: deep(levels - 1) });
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

const cases: Bad[] = [
  {
    name: "JSON that does not parse",
    method: "POST",
    path: "/v1/doc/decks",
    body: '{"data": {',
    code: "invalid-argument",
  },
  { name: "an empty JSON body", method: "PUT", path: "/v1/doc/decks/d1", body: "", code: "invalid-argument" },
  {
    name: "a body that is not JSON",
    method: "PATCH",
    path: "/v1/doc/decks/d1",
    body: "data",
    contentType: "text/plain",
    code: "invalid-argument",
  },
  {
    name: "data that is a list",
    method: "PUT",
    path: "/v1/doc/decks/d1",
    body: json({ data: [1] }),
    code: "invalid-argument",
  },
  { name: "no data at all", method: "POST", path: "/v1/doc/decks", body: json({}), code: "invalid-argument" },
  {
    name: "an unknown request field",
    method: "PUT",
    path: "/v1/doc/decks/d1",
    body: json({ data: {}, mrege: true }),
    code: "invalid-argument",
  },
  {
    name: "merge that is not a boolean",
    method: "PUT",
    path: "/v1/doc/decks/d1",
    body: json({ data: {}, merge: "yes" }),
    code: "invalid-argument",
  },
  { name: "an id with a bad character", method: "GET", path: "/v1/doc/decks/d$1", code: "invalid-argument" },
  { name: "an escaped slash in an id", method: "GET", path: "/v1/doc/decks/..%2Fusers", code: "invalid-argument" },
  {
    name: "an id of 129 characters",
    method: "GET",
    path: `/v1/doc/decks/${"a".repeat(129)}`,
    code: "invalid-argument",
  },
  { name: "an empty segment", method: "GET", path: "/v1/doc/decks//cards/c1", code: "invalid-argument" },
  { name: "a URL that does not decode", method: "GET", path: "/v1/doc/decks/%E0%A4%A", code: "invalid-argument" },
  { name: "a get of a collection", method: "GET", path: "/v1/doc/decks", code: "invalid-argument" },
  {
    name: "an add to a document path",
    method: "POST",
    path: "/v1/doc/decks/d1",
    body: json({ data: {} }),
    code: "invalid-argument",
  },
  { name: "no path", method: "GET", path: "/v1/doc/", code: "invalid-argument" },
  {
    name: "a field starting with __",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { __rules: 1 } }),
    code: "invalid-argument",
  },
  {
    name: "a nested field starting with __",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { a: { b: { __x: 1 } } } }),
    code: "invalid-argument",
  },
  {
    name: "a document nested 21 levels",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: deep(21) }),
    code: "invalid-argument",
  },
  {
    name: "a document over 1 MiB",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { user_id: "alice", name: "x".repeat(1024 * 1024) } }),
    code: "too-large",
  },
  {
    name: "a body over the request limit",
    method: "POST",
    path: "/v1/doc/decks",
    body: '{"data": {"text": "xxxx',
    declaredBytes: 3 * 1024 * 1024,
    code: "too-large",
  },
  {
    name: "a batch over its request limit",
    method: "POST",
    path: "/v1/batch",
    body: '{"writes": [{"kind": "set", "path": "decks/d", "data": {"text": "xxxx',
    declaredBytes: 5 * 1024 * 1024,
    code: "too-large",
  },
  {
    name: "a malformed timestamp",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { at: { __t: "ts", s: 1.5, n: 0 } } }),
    code: "invalid-argument",
  },
  {
    name: "an unknown sentinel",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { n: { __op: "increment" } } }),
    code: "invalid-argument",
  },
  {
    name: "a sentinel inside a list",
    method: "POST",
    path: "/v1/doc/decks",
    body: json({ data: { list: [{ __op: "serverTimestamp" }] } }),
    code: "invalid-argument",
  },
  {
    name: "a sentinel inside arrayUnion",
    method: "PATCH",
    path: "/v1/doc/users/u1",
    body: json({ data: { n: { __op: "arrayUnion", values: [{ __op: "serverTimestamp" }] } } }),
    code: "invalid-argument",
  },
  {
    name: "arrayUnion without values",
    method: "PATCH",
    path: "/v1/doc/users/u1",
    body: json({ data: { n: { __op: "arrayUnion" } } }),
    code: "invalid-argument",
  },
  {
    name: "a sentinel in a query",
    method: "POST",
    path: "/v1/query",
    body: json({ collection: "decks", where: [["created", "<=", { __op: "serverTimestamp" }]] }),
    code: "invalid-argument",
  },
  {
    name: "an unknown operator",
    method: "POST",
    path: "/v1/query",
    body: json({ collection: "decks", where: [["user_id", ">", "u1"]] }),
    code: "invalid-argument",
  },
  {
    name: "a filter of two parts",
    method: "POST",
    path: "/v1/query",
    body: json({ collection: "decks", where: [["user_id", "=="]] }),
    code: "invalid-argument",
  },
  {
    name: "three orderings",
    method: "POST",
    path: "/v1/query",
    body: json({
      collection: "decks",
      orderBy: [
        ["a", "asc"],
        ["b", "asc"],
        ["c", "asc"],
      ],
    }),
    code: "invalid-argument",
  },
  {
    name: "a descending ordering",
    method: "POST",
    path: "/v1/query",
    body: json({ collection: "decks", orderBy: [["a", "desc"]] }),
    code: "invalid-argument",
  },
  {
    name: "a query of a document path",
    method: "POST",
    path: "/v1/query",
    body: json({ collection: "decks/d1" }),
    code: "invalid-argument",
  },
  { name: "a query that is a list", method: "POST", path: "/v1/query", body: json([]), code: "invalid-argument" },
  {
    name: "a garbage token",
    method: "GET",
    path: "/v1/doc/decks/d1",
    auth: "Bearer not.a.token",
    code: "unauthenticated",
  },
  {
    name: "a token of another scheme",
    method: "GET",
    path: "/v1/doc/decks/d1",
    auth: "Basic YWxpY2U6eA==",
    code: "unauthenticated",
  },
  {
    name: "a token signed with another key",
    method: "GET",
    path: "/v1/doc/decks/d1",
    auth: "forged",
    code: "unauthenticated",
  },
  { name: "an expired token", method: "GET", path: "/v1/doc/decks/d1", auth: "expired", code: "unauthenticated" },
  {
    name: "an upload that is not an image",
    method: "PUT",
    path: "/v1/files/users/alice/images/a.png",
    body: Buffer.from("<svg onload=alert(1)>"),
    contentType: "image/png",
    code: "invalid-argument",
  },
  { name: "an empty upload", method: "PUT", path: "/v1/files/users/alice/images/a.png", code: "invalid-argument" },
  {
    name: "an upload over 5 MiB",
    method: "PUT",
    path: "/v1/files/users/alice/images/a.png",
    body: PNG,
    declaredBytes: 5 * 1024 * 1024 + 1,
    contentType: "image/png",
    code: "too-large",
  },
  {
    name: "an import file of 200 MB",
    method: "PUT",
    path: "/v1/files/users/alice/imports/up1",
    body: "front,back\r\n",
    declaredBytes: 200 * 1024 * 1024,
    contentType: "text/csv",
    code: "too-large",
  },
  {
    name: "an import file of 50 MB sent signed out, refused before its body",
    method: "PUT",
    path: "/v1/files/users/alice/imports/up1",
    body: "front,back\r\n",
    declaredBytes: 50 * 1024 * 1024,
    contentType: "text/csv",
    auth: null,
    code: "unauthenticated",
  },
  {
    name: "an import file that is a picture",
    method: "PUT",
    path: "/v1/files/users/alice/imports/up1",
    body: PNG,
    contentType: "application/octet-stream",
    code: "invalid-argument",
  },
  {
    name: "an import file into another user's folder",
    method: "PUT",
    path: "/v1/files/users/bob/imports/up1",
    body: "front,back\r\n",
    contentType: "text/csv",
    code: "permission-denied",
  },
  {
    name: "an import file in a folder of its own",
    method: "PUT",
    path: "/v1/files/users/alice/imports/up1/more",
    body: "front,back\r\n",
    contentType: "text/csv",
    code: "permission-denied",
  },
  {
    name: "a file name starting with a dot",
    method: "PUT",
    path: "/v1/files/users/alice/images/.a.png",
    body: PNG,
    contentType: "image/png",
    code: "invalid-argument",
  },
  {
    name: "a file path climbing out",
    method: "GET",
    path: "/v1/files-url/users/alice/images/%2e%2e%2f%2e%2e%2fkeys",
    code: "invalid-argument",
  },
  { name: "a missing file", method: "GET", path: "/v1/files-url/users/alice/images/none.png", code: "not-found" },
  {
    name: "a download without a signature",
    method: "GET",
    path: "/v1/files/users/alice/images/a.png",
    code: "permission-denied",
  },
  {
    name: "a download with a forged signature",
    method: "GET",
    path: "/v1/files/users/alice/images/a.png?exp=99999999999&sig=AAAA",
    code: "permission-denied",
  },
  {
    name: "an unknown function",
    method: "POST",
    path: "/v1/fn/noSuchThing",
    body: json({ data: {} }),
    code: "not-found",
  },
  {
    name: "a function call without data",
    method: "POST",
    path: "/v1/fn/ping",
    body: json({ echo: "x" }),
    code: "invalid-argument",
  },
  {
    name: "a function request that fails validation",
    method: "POST",
    path: "/v1/fn/ping",
    body: json({ data: { echo: 42 } }),
    code: "invalid-argument",
  },
  {
    name: "a function called signed out",
    method: "POST",
    path: "/v1/fn/ping",
    body: json({ data: {} }),
    auth: null,
    code: "unauthenticated",
  },
  { name: "an unknown route under /v1", method: "POST", path: "/v1/nothing", body: json({}), code: "not-found" },
];

describe("malformed requests", () => {
  let server: RunningServer;
  const headers: Record<string, string> = {};

  beforeAll(async () => {
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
    headers.user = `Bearer ${await mintToken("alice")}`;
    headers.expired = `Bearer ${await mintToken("alice", { expired: true })}`;
    // Signed with a key the server does not have.
    const [head, payload] = (await mintToken("alice")).split(".");
    headers.forged = `Bearer ${head}.${payload}.${Buffer.alloc(32, 7).toString("base64url")}`;
  });
  afterAll(() => server?.stop());

  test.each(cases)("$name → $code", async ({ method, path, body, contentType, auth, declaredBytes, code }) => {
    const authorization = auth === undefined ? headers.user : auth === null ? undefined : (headers[auth] ?? auth);
    const init = {
      method,
      body,
      headers: {
        ...(authorization ? { authorization } : {}),
        ...(body !== undefined ? { "content-type": contentType ?? "application/json" } : {}),
      },
    };
    const url = `${server.url}${path}`;
    const answer = declaredBytes ? await sendStart(url, init, declaredBytes) : await send(url, init);
    expect(answer.body.error.code).toBe(code);
    expect(answer.status).toBe(ERROR_CODES[code].status);
    expect(answer.body.error.message).not.toMatch(/\bat .*:\d+:\d+|node_modules|\.ts\b/);
  });

  test("the server still serves afterwards", async () => {
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, database: "up" });
    const response = await fetch(`${server.url}/v1/fn/ping`, {
      method: "POST",
      headers: { authorization: headers.user as string, "content-type": "application/json" },
      body: json({ data: { echo: "still here" } }),
    });
    expect(await response.json()).toEqual({ data: { uid: "alice", echo: "still here" } });
    expect(server.output()).not.toMatch(/unexpected failure/);
  });
});
