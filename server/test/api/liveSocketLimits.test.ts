import { LIVE_CLOSE_CODES } from "@quendo/protocol";
import { clientAs, mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RawSocket, rawSocket } from "../support/liveSockets.ts";

const SNAPSHOT_BYTES = 64 * 1024;

describe("live-socket limits", () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({
      JWT_SECRET: TEST_JWT_SECRET,
      // The test speaks from several client addresses through the loopback "proxy".
      TRUST_PROXY: "127.0.0.1",
      LIVE_SOCKETS_PER_USER: "2",
      LIVE_SOCKETS_PER_ADDRESS: "2",
      LIVE_SNAPSHOT_BYTES: String(SNAPSHOT_BYTES),
    });
  });
  afterAll(() => server?.stop());

  /** A socket from `address`, signed in as `uid` with one subscription to that user's decks. */
  async function following(uid: string, address: string): Promise<RawSocket> {
    const raw = await rawSocket(server.url, { forwardedFor: address });
    raw.send({ type: "auth", token: await mintToken(uid) });
    raw.send({ type: "subscribe", id: "decks", query: { collection: "decks", where: [["user_id", "==", uid]] } });
    await eventually(() => raw.received.length > 0 || raw.closedWith() !== null, `${uid}'s socket to answer`);
    return raw;
  }

  const outcome = (raw: RawSocket) => raw.closedWith() ?? String(raw.received[0]?.type);

  test("a user holds at most its sockets, an address at most its own; a closed socket gives its place back", async () => {
    const ann = [await following("ann", "203.0.113.1"), await following("ann", "203.0.113.2")];
    const annThird = await following("ann", "203.0.113.3");
    const ben = await following("ben", "203.0.113.1");
    const benFromFullAddress = await following("ben", "203.0.113.1");
    expect([...ann, annThird, ben, benFromFullAddress].map(outcome)).toEqual([
      "snapshot",
      "snapshot",
      LIVE_CLOSE_CODES.tooManySockets,
      "snapshot",
      LIVE_CLOSE_CODES.tooManySockets,
    ]);

    ann[0]?.socket.close();
    await eventually(() => ann[0]?.closedWith() !== null, "ann's first socket to close");
    const annAgain = await following("ann", "203.0.113.1");
    expect(outcome(annAgain)).toBe("snapshot");
    for (const raw of [annAgain, ann[1], ben]) raw?.socket.close();
  });

  test("a result over the snapshot cap ends that subscription with too-large; the socket serves on", async () => {
    const cy = await clientAs(server.url, "cy");
    const deckId = await cy.documents.add("decks", { name: "Long texts", user_id: "cy" });
    const text = "x".repeat(SNAPSHOT_BYTES / 2);
    await cy.documents.add(`decks/${deckId}/cards`, { front: text, back: "" });

    const raw = await following("cy", "203.0.113.9");
    raw.send({ type: "subscribe", id: "cards", query: { collection: `decks/${deckId}/cards` } });
    await eventually(() => raw.received.some((m) => m.id === "cards"), "the first snapshot of the cards");
    await cy.documents.add(`decks/${deckId}/cards`, { front: text, back: "" });
    await eventually(() => raw.received.some((m) => m.type === "error"), "the cards subscription to end");
    await cy.documents.add("decks", { name: "Another", user_id: "cy" });
    await eventually(
      () => raw.received.some((m) => m.id === "decks" && JSON.stringify(m).includes("Another")),
      "the decks to follow on",
    );

    const seen = raw.received.map((m) => `${m.id}:${m.type === "error" ? (m.error as { code: string }).code : m.type}`);
    // The decks change twice: the counters of the second card, then the new deck.
    expect(seen.filter((m) => m.startsWith("cards:"))).toEqual(["cards:snapshot", "cards:too-large"]);
    expect(seen.filter((m) => m.startsWith("decks:"))).toEqual(["decks:snapshot", "decks:changes", "decks:changes"]);
    raw.socket.close();
    cy.close();
  });
});
