import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { arrayRemove, arrayUnion, type DocumentData, serverTimestamp, Timestamp } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { outcomeOf } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

let server: RunningServer;
let mia: RemoteServices;
beforeAll(async () => {
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET });
  mia = await clientAs(server.url, "mia");
});
afterAll(async () => {
  mia?.close();
  await server?.stop();
});

test("values travel both ways: dates become timestamps, sentinels are resolved by the server", async () => {
  const before = Date.now();
  await mia.documents.set("users/mia", { locale: "es", notifications: ["a"], at: new Date(1_700_000_000_123) });
  await mia.documents.update("users/mia", {
    updatedAt: 5,
    notifications: arrayUnion("b", "a"),
    seen: serverTimestamp(),
  });
  await mia.documents.set("users/mia", { notifications: arrayRemove("a") }, { merge: true });
  const profile = await mia.documents.get("users/mia");
  expect(profile?.id).toBe("mia");
  const data = profile?.data ?? {};
  expect(data).toMatchObject({ locale: "es", updatedAt: 5, notifications: ["b"] });
  expect(data.at).toBeInstanceOf(Timestamp);
  expect((data.at as Timestamp).toMillis()).toBe(1_700_000_000_123);
  expect((data.seen as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
});

test("absent documents: get answers null, update fails with not-found, delete does nothing", async () => {
  expect(await mia.documents.get("decks/none")).toBeNull();
  expect(await outcomeOf(() => mia.documents.update("decks/none", { name: "x" }))).toBe("not-found");
  expect(await outcomeOf(() => mia.documents.delete("decks/none"))).toBe("ok");
});

test.each([
  // path, query, status, error code
  ["users/nia", "", 404, "not-found"],
  ["users/nia", "?allowMissing=true", 204, null],
  ["users/mia", "?allowMissing=true", 200, null],
  ["users/mia", "", 200, null],
  // Access is judged first: another user's profile is refused whether it is there or not.
  ["users/someone-else", "?allowMissing=true", 403, "permission-denied"],
  ["users/nia", "?allowMissing=yes", 400, "invalid-argument"],
])("GET /v1/doc/%s%s answers %i", async (path, query, status, code) => {
  await mia.documents.set("users/mia", { locale: "es" }, { merge: true });
  const token = await mintToken(path === "users/mia" ? "mia" : "nia");
  const response = await fetch(`${server.url}/v1/doc/${path}${query}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(status);
  const body = await response.text();
  if (status === 204) expect(body).toBe("");
  if (status === 200) expect(JSON.parse(body)).toMatchObject({ id: "mia", data: { locale: "es" } });
  if (code) expect(JSON.parse(body).error.code).toBe(code);
});

test("a query filters, orders by two fields and leaves out documents without an ordered field", async () => {
  const deckId = await mia.documents.add("decks", { name: "Order", user_id: "mia" });
  expect(deckId).toMatch(/^[A-Za-z0-9_-]{20}$/);
  const day = (d: number) => Timestamp.fromMillis(Date.UTC(2026, 0, d));
  const cards: DocumentData[] = [
    { front: "late", nextDate: day(3), lastStudied: day(1) },
    { front: "second", nextDate: day(2), lastStudied: day(2) },
    { front: "first", nextDate: day(2), lastStudied: day(1) },
    { front: "undated", lastStudied: day(1) },
  ];
  for (const card of cards) await mia.documents.add(`decks/${deckId}/cards`, card);
  const due = await mia.documents.query({
    collection: `decks/${deckId}/cards`,
    where: [["nextDate", "<=", new Date(Date.UTC(2026, 0, 2))]],
    orderBy: ["nextDate", "lastStudied"],
  });
  expect(due.map((card) => card.data.front)).toEqual(["first", "second"]);
  const all = await mia.documents.query({ collection: `decks/${deckId}/cards`, orderBy: ["nextDate", "lastStudied"] });
  expect(all.map((card) => card.data.front)).toEqual(["first", "second", "late"]);
});
