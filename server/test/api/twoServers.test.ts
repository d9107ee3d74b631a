import crypto from "node:crypto";
import type { DocumentSnapshot } from "@quendo/app/shell/backend/types";
import { type AuthSessionAnswer, LIVE_CLOSE_CODES } from "@quendo/protocol";
import { clientAs, SHARED_KEYS_ENV } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";
import { OPEN_SESSION_MEMORY_MS } from "../../src/auth/verifyToken.ts";

// Two server processes on one PostgreSQL database, as a scaled-out deployment runs them.
let databaseUrl = "";
let servers: RunningServer[] = [];

beforeAll(async () => {
  databaseUrl = await createTestDatabase("quendo_two");
  const env = { DATABASE_URL: databaseUrl, ...SHARED_KEYS_ENV };
  // One after the other, so the second finds the tables the first made.
  servers = [await startServer(env)];
  servers.push(await startServer(env));
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

test("a write through one server process reaches a live query held by the other", async () => {
  const [listeningServer, writingServer] = servers as [RunningServer, RunningServer];
  const uid = `learner-${crypto.randomUUID()}`;
  const listener = await clientAs(listeningServer.url, uid);
  const writer = await clientAs(writingServer.url, uid);
  const seen: DocumentSnapshot[][] = [];
  const stop = listener.documents.live({ collection: "decks", where: [["user_id", "==", uid]] }, (docs) =>
    seen.push(docs),
  );
  try {
    await eventually(() => seen.length > 0, "the first snapshot");
    expect(seen.at(-1)).toEqual([]);

    const deckId = await writer.documents.add("decks", { name: "Shared", user_id: uid, created: new Date() });
    await eventually(() => seen.at(-1)?.[0]?.id === deckId, "the deck added on the other server");

    // The card's trigger runs on the writing server; the listener sees the counter it set.
    await writer.documents.add(`decks/${deckId}/cards`, { front: "a", back: "b", nextDate: new Date(0) });
    await eventually(() => seen.at(-1)?.[0]?.data.cardsCount === 1, "the deck's new card count");

    await writer.documents.delete(`decks/${deckId}`);
    await eventually(() => seen.at(-1)?.length === 0, "the deck's removal");
  } finally {
    stop();
    listener.close();
    writer.close();
  }
});

/** The codes 20 sign-ins with a wrong password end with, sent through `servers` in turn. */
async function wrongPasswords(through: RunningServer[]): Promise<string[]> {
  const email = `guessed-${crypto.randomUUID()}@example.com`;
  const signUp = await fetch(`${through[0]?.url}/v1/auth/signUp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "the owner's own passphrase" }),
  });
  expect(signUp.status).toBe(200);
  const codes: string[] = [];
  for (let attempt = 0; attempt < 20; attempt++) {
    const server = through[attempt % through.length] as RunningServer;
    const response = await fetch(`${server.url}/v1/auth/signIn`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: `guess number ${attempt}` }),
    });
    codes.push(((await response.json()) as { error: { code: string } }).error.code);
  }
  return codes;
}

test("20 wrong passwords spread over both servers are limited as if they all hit one", async () => {
  const [a, b] = servers as [RunningServer, RunningServer];
  const onOne = await wrongPasswords([a]);
  expect(onOne).toContain("auth/too-many-requests");
  expect(await wrongPasswords([a, b])).toEqual(onOne);
});

test("a password changed through one server closes the other sessions' live sockets on the other", async () => {
  const [a, b] = servers as [RunningServer, RunningServer];
  const auth = async (name: string, body: unknown, token?: string) => {
    const response = await fetch(`${a.url}/v1/auth/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { accessToken: string; user: { uid: string } };
  };
  const email = `moved-${crypto.randomUUID()}@example.com`;
  const elsewhere = await auth("signUp", { email, password: "the first passphrase" });
  const here = await auth("signIn", { email, password: "the first passphrase" });

  const socket = new WebSocket(`${b.url.replace(/^http/, "ws")}/v1/live`);
  let closedWith: number | null = null;
  socket.on("close", (code) => {
    closedWith = code;
  });
  await new Promise((resolve) => socket.once("open", resolve));
  const first = new Promise((resolve) => socket.once("message", resolve));
  socket.send(JSON.stringify({ type: "auth", token: elsewhere.accessToken }));
  const query = { collection: "decks", where: [["user_id", "==", elsewhere.user.uid]] };
  socket.send(JSON.stringify({ type: "subscribe", id: "q", query }));
  await first;

  await auth("updatePassword", { password: "a second passphrase" }, here.accessToken);
  await eventually(() => closedWith !== null, "the socket on the other server to close");
  expect(closedWith).toBe(LIVE_CLOSE_CODES.reauthenticate);
});

test(
  "instances started at once on a new database all start: one creates the tables while the others wait",
  async () => {
    for (let round = 0; round < 2; round++) {
      const fresh = await createTestDatabase("quendo_together");
      const env = { DATABASE_URL: fresh, ...SHARED_KEYS_ENV };
      const started = await Promise.allSettled([startServer(env), startServer(env), startServer(env)]);
      await Promise.all(started.map((outcome) => (outcome.status === "fulfilled" ? outcome.value.stop() : null)));
      await dropTestDatabase(fresh);
      expect(started.map((outcome) => (outcome.status === "rejected" ? String(outcome.reason) : "started"))).toEqual([
        "started",
        "started",
        "started",
      ]);
    }
  },
  MULTI_PROCESS_MS,
);

test("a session ended through one server process is refused by the other at once", async () => {
  const [signingServer, otherServer] = servers as [RunningServer, RunningServer];
  const credentials = { email: `two-${crypto.randomUUID()}@example.com`, password: "a long enough passphrase" };
  const auth = async (name: string, body: unknown, token?: string) => {
    const response = await fetch(`${signingServer.url}/v1/auth/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${name}: ${await response.text()}`);
    return (await response.json()) as AuthSessionAnswer;
  };
  const session = await auth("signUp", credentials);
  const profileOnOther = () =>
    fetch(`${otherServer.url}/v1/doc/users/${session.user.uid}`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    }).then((response) => response.status);
  // The other server has just found the session open (and remembers so for a few seconds).
  expect(await profileOnOther()).toBe(404);

  await auth("signOut", { refreshToken: session.refreshToken }, session.accessToken);
  const ended = Date.now();
  await eventually(async () => (await profileOnOther()) === 401, "the other server to refuse the token");
  // Well before the other server would have asked the accounts tables again by itself.
  expect(Date.now() - ended).toBeLessThan(OPEN_SESSION_MEMORY_MS / 2);
});
