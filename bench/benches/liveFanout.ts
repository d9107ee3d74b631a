import { DECKS } from "@quendo/protocol";
import WebSocket from "ws";
import { mintToken, TEST_JWT_SECRET } from "../../server/test/support/clients.ts";
import { startServer } from "../../server/test/support/serverProcess.ts";
import { fmt, summarise } from "../measure.ts";

export const name = "Live queries: one write reaching 1,000 subscribed sockets (loopback)";

const SOCKETS = 1000;
const WRITES = 30;
/** First rounds warm the JIT and are not counted. */
const WARM_UP = 5;
const UID = "fanout";

export async function run(): Promise<string[]> {
  // One user at one address holds all the sockets here: the caps are lifted to let them in.
  const server = await startServer({
    JWT_SECRET: TEST_JWT_SECRET,
    LIVE_SOCKETS_PER_USER: String(SOCKETS),
    LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS),
  });
  const sockets: WebSocket[] = [];
  try {
    const token = await mintToken(UID);
    const liveUrl = `${server.url.replace(/^http/, "ws")}/v1/live`;
    /** Called with each snapshot's deck name as it arrives on any socket. */
    let onSnapshot: (name: unknown) => void = () => {};
    await Promise.all(
      Array.from({ length: SOCKETS }, async () => {
        const socket = new WebSocket(liveUrl);
        sockets.push(socket);
        await new Promise((resolve, reject) => {
          socket.once("open", resolve);
          socket.once("error", reject);
        });
        const first = new Promise((resolve) => socket.once("message", resolve));
        socket.send(JSON.stringify({ type: "auth", token }));
        socket.send(
          JSON.stringify({
            type: "subscribe",
            id: "q",
            query: { collection: DECKS, where: [["user_id", "==", UID]] },
          }),
        );
        await first;
        socket.on("message", (data) => {
          const message = JSON.parse(data.toString()) as { docs?: { data: { name?: unknown } }[] };
          onSnapshot(message.docs?.[0]?.data.name);
        });
      }),
    );

    const latencies: number[] = [];
    /** From the first socket's snapshot to the last one's, per write: the cost of the fan-out itself. */
    const spreads: number[] = [];
    for (let round = -WARM_UP; round < WRITES; round++) {
      const name = `round ${round}`;
      let arrived = 0;
      let firstArrival = 0n;
      const start = process.hrtime.bigint();
      const all = new Promise<void>((resolve) => {
        onSnapshot = (seen) => {
          if (seen !== name) return;
          const now = process.hrtime.bigint();
          if (arrived === 0) firstArrival = now;
          if (round >= 0) latencies.push(Number(now - start) / 1000);
          if (++arrived === SOCKETS) {
            if (round >= 0) spreads.push(Number(now - firstArrival) / 1000);
            resolve();
          }
        };
      });
      const response = await fetch(`${server.url}/v1/doc/decks/fanout-deck`, {
        method: "PUT",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ data: { name, user_id: UID } }),
      });
      if (!response.ok) throw new Error(`the write failed: ${await response.text()}`);
      await all;
    }
    const figures = summarise(latencies);
    const spread = summarise(spreads);
    return [
      `${SOCKETS} sockets × ${WRITES} writes, from sending the write to each socket's snapshot:`,
      `p50 ${fmt(figures.p50)}, p99 ${fmt(figures.p99)}, mean ${fmt(figures.mean)}`,
      `first to last socket of one write: p50 ${fmt(spread.p50)}, p99 ${fmt(spread.p99)}`,
    ];
  } finally {
    for (const socket of sockets) socket.terminate();
    await server.stop();
  }
}
