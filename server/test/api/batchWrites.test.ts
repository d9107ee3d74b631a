import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import type { DocumentWrite } from "@quendo/app/shell/backend/types";
import { LIMITS, serverTimestamp, Timestamp, WRITE_ID_HEADER } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { outcomeOf } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";

let server: RunningServer;
let ana: RemoteServices;
let token: string;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
  ana = await clientAs(server.url, "ana");
  token = await mintToken("ana");
});
afterAll(async () => {
  ana?.close();
  await server?.stop();
});

const day = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const card = (front: string) => ({ front, back: "", nextDate: day, lastStudied: day, created: day });

async function deck(owner = ana, uid = "ana"): Promise<string> {
  return owner.documents.add("decks", { name: "Batch", user_id: uid });
}

/** A raw write request, with a write id when one is given. */
async function send(method: string, route: string, body: unknown, writeId?: string) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(writeId ? { [WRITE_ID_HEADER]: writeId } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

describe("POST /v1/batch", () => {
  test("a grade's card and review record are stored together, and the counters follow", async () => {
    const deckId = await deck();
    const cardId = await ana.documents.add(`decks/${deckId}/cards`, card("ser"));
    const reviewId = ana.documents.newId();
    const later = Timestamp.fromMillis(Date.now() + 5 * 86_400_000);
    await ana.documents.batch([
      { kind: "set", path: `decks/${deckId}/cards/${cardId}`, data: { ...card("ser"), nextDate: later, grade: 5 } },
      {
        kind: "create",
        path: `stats/${reviewId}`,
        data: { userId: "ana", cardId, deckId, grade: 5, createdAt: serverTimestamp() },
      },
    ]);
    expect((await ana.documents.get(`decks/${deckId}/cards/${cardId}`))?.data).toMatchObject({ grade: 5 });
    expect((await ana.documents.get(`decks/${deckId}`))?.data).toMatchObject({ cardsCount: 1, cardsStudied: 1 });
  });

  test("writes apply in order: a card created, then changed, then another deleted", async () => {
    const deckId = await deck();
    const gone = await ana.documents.add(`decks/${deckId}/cards`, card("gone"));
    await ana.documents.batch([
      { kind: "create", path: `decks/${deckId}/cards/new`, data: card("first") },
      { kind: "update", path: `decks/${deckId}/cards/new`, data: { front: "second" } },
      { kind: "set", path: `decks/${deckId}/cards/new`, data: { back: "merged" }, merge: true },
      { kind: "delete", path: `decks/${deckId}/cards/${gone}` },
    ]);
    const cards = await ana.documents.query({ collection: `decks/${deckId}/cards` });
    expect(cards.map((doc) => [doc.id, doc.data.front, doc.data.back])).toEqual([["new", "second", "merged"]]);
  });

  test.each<[string, (deckId: string, foreign: string) => DocumentWrite, string, RegExp]>([
    ["another's deck", (_, foreign) => ({ kind: "delete", path: `decks/${foreign}` }), "permission-denied", /delete/],
    [
      "a record outside its schema",
      (deckId) => ({ kind: "set", path: `decks/${deckId}`, data: { name: 7, user_id: "ana" } }),
      "invalid-argument",
      /name/,
    ],
    [
      "a create where a document is",
      (deckId) => ({ kind: "create", path: `decks/${deckId}`, data: {} }),
      "already-exists",
      /exists/,
    ],
    [
      "an update of nothing",
      (deckId) => ({ kind: "update", path: `decks/${deckId}/cards/none`, data: {} }),
      "not-found",
      /Nothing/,
    ],
  ])("all or none: %s refuses the batch, naming its place", async (_, refused, code, message) => {
    const deckId = await deck();
    const mallory = await clientAs(server.url, "mallory");
    const foreign = await deck(mallory, "mallory");
    mallory.close();
    const attempt = ana.documents.batch([
      { kind: "create", path: `decks/${deckId}/cards/kept-out`, data: card("no") },
      { kind: "set", path: `decks/${deckId}`, data: { name: "Renamed" }, merge: true },
      refused(deckId, foreign),
    ]);
    await expect(attempt).rejects.toMatchObject({ code, message: expect.stringMatching(/^writes\[2\]: /) });
    await expect(attempt).rejects.toThrow(message);
    expect(await ana.documents.get(`decks/${deckId}/cards/kept-out`)).toBeNull();
    expect((await ana.documents.get(`decks/${deckId}`))?.data.name).toBe("Batch");
  });

  test.each([
    ["no writes", { writes: [] }, 400, /writes/],
    [
      "more writes than allowed",
      { writes: Array.from({ length: LIMITS.batchWrites + 1 }, () => ({ kind: "delete", path: "decks/x" })) },
      400,
      /writes/,
    ],
    ["an unknown kind", { writes: [{ kind: "replace", path: "decks/x", data: {} }] }, 400, /writes\.0/],
  ])("%s is refused before anything is written", async (_, body, status, message) => {
    const answer = await send("POST", "/v1/batch", body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toMatch(message);
  });

  describe("a batch that expects the card as a grade left it (undoing that grade)", () => {
    /** A card graded once at `gradedAt`, with its review record; answers their paths. */
    async function graded(gradedAt: Timestamp) {
      const deckId = await deck();
      const cardPath = `decks/${deckId}/cards/${await ana.documents.add(`decks/${deckId}/cards`, card("uno"))}`;
      const recordPath = `stats/${ana.documents.newId()}`;
      await ana.documents.batch([
        { kind: "set", path: cardPath, data: { ...card("uno"), grade: 5, lastStudied: gradedAt, nextDate: ahead } },
        { kind: "create", path: recordPath, data: { userId: "ana", grade: 5, createdAt: serverTimestamp() } },
      ]);
      return { deckId, cardPath, recordPath };
    }
    const ahead = Timestamp.fromMillis(Date.now() + 5 * 86_400_000);
    const first = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 10));
    const elsewhere = Timestamp.fromMillis(Date.UTC(2026, 0, 2, 11));

    test.each<[string, Timestamp | null, Timestamp, string | null]>([
      ["nobody graded it since: the card is back and its record gone", null, first, null],
      ["graded on another device since: nothing is written", elsewhere, first, "failed-precondition"],
      ["expecting a value the card never held", null, elsewhere, "failed-precondition"],
    ])("%s", async (_, regradedAt, expected, refusal) => {
      const { deckId, cardPath, recordPath } = await graded(first);
      const answeredToday = async () =>
        (await ana.functions.call("getTodayStats", { date: Date.now() })).totalStudiedCards;
      const answered = await answeredToday();
      if (regradedAt) await ana.documents.set(cardPath, { lastStudied: regradedAt, grade: 3 }, { merge: true });
      const undo = ana.documents.batch([
        { kind: "set", path: cardPath, data: card("uno"), expect: { lastStudied: expected } },
        { kind: "delete", path: recordPath },
      ]);
      expect(await outcomeOf(() => undo)).toBe(refusal ?? "ok");
      const stored = (await ana.documents.get(cardPath))?.data;
      if (refusal) expect(stored).toMatchObject({ grade: regradedAt ? 3 : 5 });
      else {
        expect(stored).toMatchObject(card("uno"));
        expect(stored).not.toHaveProperty("grade");
      }
      // The record goes only with the card, and the counters and statistics follow.
      expect(await answeredToday()).toBe(refusal ? answered : answered - 1);
      expect((await ana.documents.get(`decks/${deckId}`))?.data).toMatchObject({ cardsStudied: refusal ? 1 : 0 });
    });

    test("nobody deletes another learner's record, nor one that is not there", async () => {
      const { recordPath } = await graded(first);
      const bea = await clientAs(server.url, "bea");
      expect(await outcomeOf(() => bea.documents.delete(recordPath))).toBe("permission-denied");
      bea.close();
      await ana.documents.delete(recordPath);
      expect(await outcomeOf(() => ana.documents.delete(recordPath))).toBe("permission-denied");
    });
  });

  test("signed out, a batch is unauthenticated", async () => {
    const nobody = await clientAs(server.url, null);
    expect(await outcomeOf(() => nobody.documents.batch([{ kind: "delete", path: "decks/x" }]))).toBe(
      "unauthenticated",
    );
    nobody.close();
  });
});

describe("a write sent again with its write id changes nothing and answers as the first time", () => {
  test("an add answers the id it made the first time, and adds one document", async () => {
    const deckId = await deck();
    const first = await send("POST", `/v1/doc/decks/${deckId}/cards`, { data: { front: "uno" } }, "add-1");
    const again = await send("POST", `/v1/doc/decks/${deckId}/cards`, { data: { front: "uno" } }, "add-1");
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await ana.documents.query({ collection: `decks/${deckId}/cards` })).toHaveLength(1);
  });

  // Each write, then a later write over what it did: the replay must not undo the later one.
  test.each<
    [string, (deckId: string) => [method: string, route: string, body?: unknown], (deckId: string) => DocumentWrite]
  >([
    [
      "a merge",
      () => ["PUT", "/v1/doc/users/ana", { data: { tags: { __op: "arrayUnion", values: ["a"] } }, merge: true }],
      () => ({ kind: "set", path: "users/ana", data: { tags: ["b"] }, merge: true }),
    ],
    [
      "an update",
      () => ["PATCH", "/v1/doc/users/ana", { data: { seen: { __op: "serverTimestamp" } } }],
      () => ({ kind: "update", path: "users/ana", data: { seen: 1 } }),
    ],
    [
      "a delete",
      (deckId) => ["DELETE", `/v1/doc/decks/${deckId}`],
      (deckId) => ({ kind: "set", path: `decks/${deckId}`, data: { name: "Again", user_id: "ana" } }),
    ],
    [
      "a batch",
      (deckId) => ["POST", "/v1/batch", { writes: [{ kind: "create", path: `decks/${deckId}/cards/once`, data: {} }] }],
      (deckId) => ({ kind: "delete", path: `decks/${deckId}/cards/once` }),
    ],
  ])("%s", async (_, request, later) => {
    await ana.documents.set("users/ana", { locale: "en" });
    const deckId = await deck();
    const [method, route, body] = request(deckId);
    const writeId = `${method}-${deckId}`;
    expect((await send(method, route, body, writeId)).status).toBe(204);
    await ana.documents.batch([later(deckId)]);
    const state = async () => ({
      profile: await ana.documents.get("users/ana"),
      deck: await ana.documents.get(`decks/${deckId}`),
      card: await ana.documents.get(`decks/${deckId}/cards/once`),
    });
    const before = await state();
    expect((await send(method, route, body, writeId)).status).toBe(204);
    expect(await state()).toEqual(before);
  });

  test("a write id sent with another request, or not in the form of one, is refused", async () => {
    const deckId = await deck();
    await send("PUT", `/v1/doc/decks/${deckId}`, { data: { name: "A" }, merge: true }, "reused");
    const reused = await send("PUT", `/v1/doc/decks/${deckId}`, { data: { name: "B" }, merge: true }, "reused");
    expect(reused.status).toBe(400);
    expect(reused.body.error.message).toMatch(/write id reused was sent with another write/);
    const malformed = await send("PUT", `/v1/doc/decks/${deckId}`, { data: {}, merge: true }, "not a write id!");
    expect(malformed.status).toBe(400);
    expect(malformed.body.error.message).toContain(WRITE_ID_HEADER);
    expect((await ana.documents.get(`decks/${deckId}`))?.data.name).toBe("A");
  });
});
