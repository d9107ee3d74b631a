/*
 * Sends documents that are nested too deep or are too large through each write route and checks
 * the status and message of the refusal, on every storage engine. The cases are plain tables; each
 * is run twice, once without a write id and once with one, since a write id must not change the
 * verdict. Before a case is sent, a new deck with a half-megabyte card is stored and its id is put
 * into the case's route and body. The last test reads the health answer and log of the same
 * server, so it has to come after the others.
 */
import { WRITE_ID_HEADER } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ENGINES } from "../store/testStores.ts";

/** A JSON text of a body whose field `a` holds lists nested `levels` deep: 2 bytes a level. */
const nestedBody = (around: (inner: string) => string, levels: number) =>
  around(`{"a":${"[".repeat(levels)}${"]".repeat(levels)}}`);
const asData = (data: string) => `{"data":${data}}`;
const asMerge = (data: string) => `{"data":${data},"merge":true}`;
const asBatch = (data: string) => `{"writes":[{"kind":"set","path":"users/ana","data":${data}}]}`;

const MiB = 1024 * 1024;
const text = (bytes: number) => "x".repeat(bytes);
const NESTED_TOO_DEEP = /nested at most 20 levels/;
/**
 * Has no anchors, so the batch case can build its source into a longer pattern that begins with
 * the place of the failing write.
 */
const OVER_A_MEGABYTE = /at most 1 MB \(1048576 bytes of JSON\); this one would hold \d+/;

interface Case {
  name: string;
  method: string;
  /** The route's path; `{deck}` stands for a deck of the caller's. */
  route: string;
  /**
   * JSON text already serialised, in which `{deck}` may also stand for the deck's id. It is sent
   * as it is.
   */
  body: string;
  status: number;
  /**
   * When absent, only the status is checked.
   */
  message?: RegExp;
}

/**
 * 5000 levels take 10,000 bytes of brackets, far below a megabyte, so a refusal can only be about
 * the depth and not about the size.
 */
const DEEP = 5000;
const deepCases: Case[] = [
  { name: "an add", method: "POST", route: "/v1/doc/decks", body: nestedBody(asData, DEEP), status: 400 },
  { name: "a set", method: "PUT", route: "/v1/doc/users/ana", body: nestedBody(asMerge, DEEP), status: 400 },
  { name: "an update", method: "PATCH", route: "/v1/doc/users/ana", body: nestedBody(asData, DEEP), status: 400 },
  { name: "a batch", method: "POST", route: "/v1/batch", body: nestedBody(asBatch, DEEP), status: 400 },
  // A delete reads no body, so nothing in one can fail it.
  { name: "a delete", method: "DELETE", route: "/v1/doc/decks/{deck}", body: nestedBody(asData, DEEP), status: 204 },
].map((each) => ({ ...each, message: each.status === 400 ? NESTED_TOO_DEEP : undefined }));

const json = (value: unknown) => JSON.stringify(value);
/**
 * A text of 1,048,576 bytes is over the limit once its field name and quotes are added. The merge
 * and the update send only 524,289 bytes, which would pass alone; they fail because the stored
 * card already holds 524,288 in `front`. The last batch carries 3 × 921,600 = 2,764,800 bytes and
 * passes, because the 1 MB limit is for each document and not for the whole batch.
 */
const largeCases: Case[] = [
  {
    name: "an add",
    method: "POST",
    route: "/v1/doc/decks/{deck}/cards",
    body: json({ data: { front: text(MiB) } }),
    status: 413,
    message: OVER_A_MEGABYTE,
  },
  {
    name: "a set",
    method: "PUT",
    route: "/v1/doc/decks/{deck}/cards/big",
    body: json({ data: { front: text(MiB) } }),
    status: 413,
    message: OVER_A_MEGABYTE,
  },
  {
    name: "a merge that makes the card too large",
    method: "PUT",
    route: "/v1/doc/decks/{deck}/cards/half",
    body: json({ data: { back: text(MiB / 2 + 1) }, merge: true }),
    status: 413,
    message: OVER_A_MEGABYTE,
  },
  {
    name: "an update that makes the card too large",
    method: "PATCH",
    route: "/v1/doc/decks/{deck}/cards/half",
    body: json({ data: { back: text(MiB / 2 + 1) } }),
    status: 413,
    message: OVER_A_MEGABYTE,
  },
  {
    name: "a batch holding one card too large, named by its place",
    method: "POST",
    route: "/v1/batch",
    body: json({
      writes: [
        { kind: "create", path: "decks/{deck}/cards/small", data: { front: "small" } },
        { kind: "set", path: "decks/{deck}/cards/big", data: { front: text(MiB) } },
      ],
    }),
    status: 413,
    message: new RegExp(`^writes\\[1\\]: A document may hold ${OVER_A_MEGABYTE.source}`),
  },
  {
    name: "a batch of three cards of 900 KB each, within its 4 MiB",
    method: "POST",
    route: "/v1/batch",
    body: json({
      writes: ["a", "b", "c"].map((id) => ({
        kind: "set",
        path: `decks/{deck}/cards/${id}`,
        data: { front: text(900 * 1024) },
      })),
    }),
    status: 204,
  },
];

describe.each(ENGINES)("writes past the document limits, on %s", (engine) => {
  let server: RunningServer;
  let databaseUrl: string | null = null;
  let authorization: string;
  // Counts the write ids given out, so that no two cases on one server share an id and get taken
  // for a replay.
  let writes = 0;

  beforeAll(async () => {
    // Null for the other engines, whose server is then started without a DATABASE_URL.
    databaseUrl = engine === "postgres" ? await createTestDatabase("quendo_write_limits") : null;
    server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
    authorization = `Bearer ${await mintToken("ana")}`;
  });
  afterAll(async () => {
    await server?.stop();
    // Dropped only after the server has stopped and let go of its connections.
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  async function send(method: string, route: string, body: string | undefined, writeId?: string) {
    const response = await fetch(`${server.url}${route}`, {
      method,
      headers: {
        authorization,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(writeId ? { [WRITE_ID_HEADER]: writeId } : {}),
      },
      body,
    });
    // Read as text first, because a 204 has an empty body and parsing that as JSON would throw.
    const answer = await response.text();
    return { status: response.status, body: answer ? JSON.parse(answer) : null };
  }

  /** A fresh deck of ana's with a card "half" of half a megabyte, and the case's text for it. */
  async function placed(each: Case): Promise<{ route: string; body: string }> {
    const deck = await send("POST", "/v1/doc/decks", json({ data: { name: "Limits", user_id: "ana" } }));
    const deckId = deck.body.id as string;
    // The stored half is itself within the limit. Only the cases that add to this card can push it
    // over.
    const half = await send("PUT", `/v1/doc/decks/${deckId}/cards/half`, json({ data: { front: text(MiB / 2) } }));
    expect(half.status).toBe(204);
    // The route names the deck at most once, but a batch body names it once for each write, hence
    // replaceAll there.
    return { route: each.route.replace("{deck}", deckId), body: each.body.replaceAll("{deck}", deckId) };
  }

  // Turns each case into two neighbouring rows. The flag appears in the test's title, and the id
  // itself is made when the test runs.
  const withAndWithout = (cases: Case[]) =>
    cases.flatMap((each) => [
      { ...each, writeId: false },
      { ...each, writeId: true },
    ]);

  test.each(withAndWithout(deepCases))(
    `JSON nested ${DEEP} deep in $name, with a write id: $writeId → $status`,
    async (each) => {
      const { route, body } = await placed(each);
      const writeId = each.writeId ? `deep-${engine}-${++writes}` : undefined;
      const answer = await send(each.method, route, body, writeId);
      expect(answer.status).toBe(each.status);
      // The delete has no message, so only its status is compared.
      if (each.message) {
        expect(answer.body.error).toMatchObject({
          code: "invalid-argument",
          message: expect.stringMatching(each.message),
        });
      }
      // Refused, it left no record: the same id and body are judged the same way again.
      if (writeId) expect((await send(each.method, route, body, writeId)).status).toBe(each.status);
    },
  );

  test.each(withAndWithout(largeCases))("$name, with a write id: $writeId → $status", async (each) => {
    const { route, body } = await placed(each);
    const writeId = each.writeId ? `large-${engine}-${++writes}` : undefined;
    const answer = await send(each.method, route, body, writeId);
    expect(answer.status).toBe(each.status);
    if (each.message) {
      // Being too large has an error code of its own, unlike the depth cases, which answer
      // "invalid-argument".
      expect(answer.body.error).toMatchObject({ code: "too-large", message: expect.stringMatching(each.message) });
    }
  });

  test("a write id still answers a replay as the first time, and refuses another write under it", async () => {
    const body = json({ data: { name: "Once", user_id: "ana" } });
    const writeId = `replay-${engine}`;
    const first = await send("POST", "/v1/doc/decks", body, writeId);
    expect(first.status).toBe(200);
    // The whole answer is compared, including the id of the new deck. A replay that added a second
    // deck would come back with another id.
    expect(await send("POST", "/v1/doc/decks", body, writeId)).toEqual(first);
    // The same write id with a different body. It is refused, not answered with the first deck,
    // which would hide that this write was never made.
    const other = await send("POST", "/v1/doc/decks", json({ data: { name: "Twice", user_id: "ana" } }), writeId);
    expect(other.status).toBe(400);
    expect(other.body.error.message).toMatch(/was sent with another write/);
  });

  test("the server met none of it as a failure of its own", async () => {
    // Asked after all the oversized bodies above, so it also shows that the process outlived them
    // and still reaches its database.
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true, database: "up" });
    expect(server.output()).not.toMatch(/unexpected failure/);
  });
});
