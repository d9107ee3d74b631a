import { LAST_RETRY_MS } from "@quendo/app/shell/backend/liveChannel";
import type { DocumentSnapshot } from "@quendo/app/shell/backend/types";
import { clientFor, mintToken, TEST_JWT_SECRET, tokenSource } from "@quendo/testkit/clients";
import { editsBy } from "@quendo/testkit/editTracking";
import { freePort } from "@quendo/testkit/freePort";
import { eventually, firstSnapshot } from "@quendo/testkit/outcome";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { rawSocket } from "../support/liveSockets.ts";

/** Opens a raw socket and answers how the server took it: "open" or the HTTP status of the refusal. */
function openWith(url: string, origin?: string, host?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${url.replace(/^http/, "ws")}/v1/live`, {
      ...(origin ? { origin } : {}),
      ...(host ? { headers: { host } } : {}),
    });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    socket.on("unexpected-response", (_request, response) => resolve(String(response.statusCode)));
    socket.on("error", () => {});
  });
}

describe("the live-query socket", () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({
      JWT_SECRET: TEST_JWT_SECRET,
      PUBLIC_URL: "https://quendo.example",
      ALLOWED_ORIGINS: "https://preview.quendo.example",
    });
  });
  afterAll(() => server?.stop());

  // Only PUBLIC_URL and ALLOWED_ORIGINS count, never the Host a request names: a page under a
  // name rebound to this server's address sends its own name as both Origin and Host.
  test.each([
    { origin: undefined, host: undefined, answer: "open" },
    { origin: "https://quendo.example", host: undefined, answer: "open" },
    { origin: "https://preview.quendo.example", host: undefined, answer: "open" },
    { origin: "the address it was reached at", host: undefined, answer: "403" },
    { origin: "http://rebound.example", host: "rebound.example", answer: "403" },
    { origin: "https://evil.example", host: undefined, answer: "403" },
    { origin: "http://quendo.example", host: undefined, answer: "403" },
    { origin: "null", host: undefined, answer: "403" },
  ])("a page from $origin (Host $host): $answer", async ({ origin, host, answer }) => {
    const served = new URL(server.url).origin;
    expect(await openWith(server.url, origin?.startsWith("the address") ? served : origin, host)).toBe(answer);
  });

  test("a message over the size cap closes the socket; bad messages get errors and the socket keeps serving", async () => {
    const big = await rawSocket(server.url);
    big.socket.send(JSON.stringify({ type: "subscribe", id: "a", query: { collection: "x".repeat(100_000) } }));
    await eventually(() => big.closedWith() !== null, "the oversized message to close the socket");
    expect(big.closedWith()).toBe(1009);

    const raw = await rawSocket(server.url);
    raw.socket.send("{not json");
    raw.socket.send(JSON.stringify({ type: "dance" }));
    raw.socket.send(JSON.stringify({ type: "subscribe", id: "q1", query: { collection: "decks", orderBy: [] } }));
    raw.socket.send(
      JSON.stringify({ type: "subscribe", id: "q2", query: { collection: "decks", where: [["a", "!=", 1]] } }),
    );
    raw.socket.send(JSON.stringify({ type: "auth", token: await mintToken("alice", { expired: true }) }));
    raw.socket.send(JSON.stringify({ type: "auth", token: await mintToken("alice") }));
    raw.socket.send(
      JSON.stringify({
        type: "subscribe",
        id: "q3",
        query: { collection: "decks", where: [["user_id", "==", "alice"]] },
      }),
    );
    await eventually(() => raw.received.some((m) => m.id === "q3"), "the answer to q3");
    const codes = raw.received.map(
      (m) => `${m.id ?? "-"}:${m.type === "error" ? (m.error as { code: string }).code : m.type}`,
    );
    expect(codes).toEqual([
      "-:invalid-argument",
      "-:invalid-argument",
      "q1:unauthenticated",
      "q2:invalid-argument",
      "-:unauthenticated",
      "q3:snapshot",
    ]);
    raw.socket.close();
  });

  test("the same query on two sockets of one user: each gets every change, and one stopping leaves the other running", async () => {
    const token = await mintToken("ivy");
    const [phone, laptop] = [clientFor(server.url, tokenSource(token)), clientFor(server.url, tokenSource(token))];
    const query = { collection: "decks", where: [["user_id", "==", "ivy"] as ["user_id", "==", string]] };
    const seen = { phone: [] as number[], laptop: [] as number[] };
    const stopPhone = phone.documents.live(query, (docs) => seen.phone.push(docs.length));
    await eventually(() => seen.phone.length === 1, "the phone's first snapshot");
    const stopLaptop = laptop.documents.live(query, (docs) => seen.laptop.push(docs.length));
    await eventually(() => seen.laptop.length === 1, "the laptop's first snapshot, from the running query");
    await phone.documents.add("decks", { name: "One", user_id: "ivy" });
    await eventually(() => seen.phone.at(-1) === 1 && seen.laptop.at(-1) === 1, "both to see the first deck");
    stopPhone();
    await laptop.documents.add("decks", { name: "Two", user_id: "ivy" });
    await eventually(() => seen.laptop.at(-1) === 2, "the laptop to see the second deck");
    expect(seen.phone.at(-1)).toBe(1);

    // The same query from another user is judged for that user, not handed the shared result.
    const intruder = clientFor(server.url, tokenSource(await mintToken("jack")));
    await expect(firstSnapshot(intruder.documents, query)).rejects.toMatchObject({ code: "permission-denied" });
    stopLaptop();
    for (const client of [phone, laptop, intruder]) client.close();
  });

  test("after the snapshot, a change to one card of a long list sends that card and its place, not the list", async () => {
    const owner = clientFor(server.url, tokenSource(await mintToken("lea")));
    const deckId = await owner.documents.add("decks", { name: "Long", user_id: "lea" });
    const cards = `decks/${deckId}/cards`;
    const ids: string[] = [];
    for (let i = 0; i < 50; i++) ids.push(await owner.documents.add(cards, { front: `card ${i}`, order: i }));
    const raw = await rawSocket(server.url);
    raw.send({ type: "auth", token: await mintToken("lea") });
    raw.send({ type: "subscribe", id: "list", query: { collection: cards, orderBy: [["order", "asc"]] } });
    await eventually(() => raw.received.length === 1, "the first snapshot");
    const [snapshot] = raw.received as [{ type: string; docs: { id: string }[] }];
    expect(snapshot.type).toBe("snapshot");
    expect(snapshot.docs.map((doc) => doc.id)).toEqual(ids);

    // Moved from the first place to the last, then another removed.
    const moved = ids[0] as string;
    await owner.documents.set(`${cards}/${moved}`, { front: "card 0", order: 99 });
    await eventually(() => raw.received.length === 2, "the change");
    await owner.documents.delete(`${cards}/${ids[1]}`);
    await eventually(() => raw.received.length === 3, "the removal");
    expect(raw.received.slice(1)).toEqual([
      {
        type: "changes",
        id: "list",
        removed: [moved],
        upserts: [
          {
            index: 49,
            doc: {
              id: moved,
              data: {
                front: "card 0",
                order: 99,
                version: 2,
                edits: { ...editsBy(1, ["front"]), ...editsBy(2, ["order"]) },
              },
            },
          },
        ],
        size: 50,
      },
      { type: "changes", id: "list", removed: [ids[1]], upserts: [], size: 49 },
    ]);
    raw.socket.close();
    owner.close();
  });

  test("a new token for another user runs the subscriptions again for that user", async () => {
    const source = tokenSource(await mintToken("carol"));
    const client = clientFor(server.url, source);
    const errors: string[] = [];
    let snapshots = 0;
    const stop = client.documents.live(
      { collection: "decks", where: [["user_id", "==", "carol"]] },
      () => snapshots++,
      (error) => errors.push(error.code),
    );
    await eventually(() => snapshots === 1, "the first snapshot");
    source.change(await mintToken("dave"));
    await eventually(() => errors.length === 1, "the subscription to be refused");
    expect(errors).toEqual(["permission-denied"]);
    stop();
    client.close();
  });
});

describe("a live query across a server restart", () => {
  test("reconnects by itself, gets a fresh snapshot, and sees writes made after it", {
    timeout: MULTI_PROCESS_MS,
  }, async () => {
    const port = await freePort();
    const env = { JWT_SECRET: TEST_JWT_SECRET, PORT: String(port) };
    const first = await startServer(env);
    const writer = clientFor(first.url, tokenSource(await mintToken("erin")));
    const reader = clientFor(first.url, tokenSource(await mintToken("erin")));
    const snapshots: DocumentSnapshot[][] = [];
    const stop = reader.documents.live({ collection: "decks", where: [["user_id", "==", "erin"]] }, (docs) =>
      snapshots.push(docs),
    );
    try {
      await writer.documents.add("decks", { name: "Before", user_id: "erin" });
      await eventually(() => snapshots.at(-1)?.length === 1, "the first deck");
      const seen = snapshots.length;

      await first.kill();
      const second = await startServer({ ...env, DATA_DIR: first.dataDir });
      try {
        // The client's back-off grew for as long as the server took to start again (long on a busy
        // machine); from now on its next attempt comes within the back-off's longest step.
        await eventually(() => snapshots.length > seen, "a fresh snapshot after the reconnect", 2 * LAST_RETRY_MS);
        expect(snapshots.at(-1)?.map((d) => d.data.name)).toEqual(["Before"]);
        await writer.documents.add("decks", { name: "After", user_id: "erin" });
        await eventually(() => snapshots.at(-1)?.length === 2, "the deck written after the restart");
      } finally {
        await second.stop();
      }
    } finally {
      stop();
      reader.close();
      writer.close();
    }
  });
});
