import net from "node:net";
import { Transform } from "node:stream";
import type { DocumentSnapshot } from "@quendo/app/shell/backend/types";
import { LIVE_CLOSE_CODES } from "@quendo/protocol";
import { clientAs, clientFor, mintToken, TEST_JWT_SECRET, tokenSource } from "@quendo/testkit/clients";
import { ATTACK, runLiveAttack } from "@quendo/testkit/liveAttack";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";

const MiB = 1024 * 1024;
/** What the attack may add to the server's resident memory: its unsent bytes are bounded per socket. */
const MEMORY_BOUND = 200 * MiB;
/** The close code a socket sees when the server ends its connection without a close frame. */
const DROPPED = 1006;

let server: RunningServer;
beforeAll(async () => {
  // The attack's 20 sockets would meet the per-user cap first: let them all in, so the bound on
  // each socket's unsent bytes is what holds.
  server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, LIVE_SOCKETS_PER_USER: String(ATTACK.sockets) });
});
afterAll(() => server?.stop());

test("sockets that stop reading while their results grow leave memory bounded and a bystander served", async () => {
  const outcome = await runLiveAttack(server);
  expect(outcome.residentPeak - outcome.residentBefore).toBeLessThan(MEMORY_BOUND);
  expect(outcome.bystanderFailures).toEqual([]);
  // Answered while the attack ran, not only once it was over.
  expect(outcome.bystanderRoundsDuringAttack).toBeGreaterThan(0);
  // The server let go of every one of them: closed as too slow, or dropped when that close went unread.
  expect(outcome.closeCodes).toHaveLength(ATTACK.sockets);
  expect(outcome.closeCodes.filter((code) => code !== LIVE_CLOSE_CODES.tooSlow && code !== DROPPED)).toEqual([]);
}, 120_000);

/** A TCP relay to the server that hands on what the server sends at most `bytesPerSecond`, as a slow network would. */
async function slowLink(target: string, bytesPerSecond: number) {
  const { hostname, port } = new URL(target);
  const slice = Math.ceil(bytesPerSecond / 20);
  let connections = 0;
  const relay = net.createServer((client) => {
    connections++;
    const upstream = net.connect(Number(port), hostname);
    const throttle = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const pass = (offset: number) => {
          if (offset >= chunk.length) return done();
          this.push(chunk.subarray(offset, offset + slice));
          setTimeout(() => pass(offset + slice), 50);
        };
        pass(0);
      },
    });
    client.pipe(upstream);
    upstream.pipe(throttle).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      throttle.destroy();
    };
    for (const side of [client, upstream]) side.on("error", end).on("close", end);
  });
  await new Promise<void>((resolve) => relay.listen(0, "127.0.0.1", resolve));
  const address = relay.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    connections: () => connections,
    close: () => new Promise((resolve) => relay.close(resolve)),
  };
}

test("a slow but honest client is dropped while it falls behind and still ends with the right list", async () => {
  const writer = await clientAs(server.url, "sol");
  const deckId = await writer.documents.add("decks", { name: "Long cards", user_id: "sol" });
  const collection = `decks/${deckId}/cards`;
  const text = (round: number) => `${round} ${"a long card text ".repeat(6000)}`;
  const ids: string[] = [];
  for (let i = 0; i < 10; i++) ids.push(await writer.documents.add(collection, { front: text(i), back: "" }));
  const link = await slowLink(server.url, 1024 * 1024);
  const reader = clientFor(link.url, tokenSource(await mintToken("sol")));
  let latest: DocumentSnapshot[] = [];
  const stop = reader.documents.live({ collection }, (docs) => {
    latest = docs;
  });
  try {
    await eventually(() => latest.length === ids.length, "the reader's first list");
    // Each change is one card of 100 KB, but they come far faster than the link hands them on.
    const last = new Map<string, string>();
    for (let round = 10; round < 310; round++) {
      const id = ids[round % ids.length] as string;
      await writer.documents.set(`${collection}/${id}`, { front: text(round), back: "" });
      last.set(id, text(round));
    }
    await eventually(
      () => latest.length === ids.length && latest.every((doc) => doc.data.front === last.get(doc.id)),
      "the reader's list to hold every card as last written",
      90_000,
    );
    // It fell behind far enough to be closed and reconnected on the way.
    expect(link.connections()).toBeGreaterThan(1);
  } finally {
    stop();
    reader.close();
    writer.close();
    await link.close();
  }
}, 150_000);
