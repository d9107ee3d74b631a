import { DECKS } from "@quendo/protocol";
import { mintToken, SHARED_KEYS_ENV } from "@quendo/testkit/clients";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import WebSocket from "ws";
import { fmt, summarise } from "../measure.ts";
import { postgresDatabase } from "../storeRows.ts";

export const name = "Live queries: one write reaching 1,000 subscribed sockets (loopback)";

const SOCKETS = 1000;
const WRITES = 30;
/** First rounds warm the JIT and are not counted. */
const WARM_UP = 5;
const UID = "fanout";

/** Opens the sockets on `listening`, writes through `writing`, and times each write to each socket's news of it. */
async function measure(writing: RunningServer, listening: RunningServer): Promise<string[]> {
  const sockets: WebSocket[] = [];
  try {
    const token = await mintToken(UID);
    const liveUrl = `${listening.url.replace(/^http/, "ws")}/v1/live`;
    /** Called with each update's deck name as it arrives on any socket. */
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
        // After the first snapshot, the deck comes in a `changes` message as it changes.
        socket.on("message", (data) => {
          const message = JSON.parse(data.toString()) as { upserts?: { doc: { data: { name?: unknown } } }[] };
          onSnapshot(message.upserts?.[0]?.doc.data.name);
        });
      }),
    );

    const latencies: number[] = [];
    /** From the first socket's update to the last one's, per write: the cost of the fan-out itself. */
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
      const response = await fetch(`${writing.url}/v1/doc/decks/fanout-deck`, {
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
      `  from sending the write to each socket's update: p50 ${fmt(figures.p50)}, p99 ${fmt(figures.p99)}, mean ${fmt(figures.mean)}`,
      `  first to last socket of one write: p50 ${fmt(spread.p50)}, p99 ${fmt(spread.p99)}`,
    ];
  } finally {
    for (const socket of sockets) socket.terminate();
  }
}

/** One user at one address holds all the sockets here: the caps are lifted to let them in. */
const UNCAPPED = { LIVE_SOCKETS_PER_USER: String(SOCKETS), LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS) };

/** The same fan-out on one SQLite instance, one PostgreSQL instance, and two PostgreSQL instances. */
export async function run(): Promise<string[]> {
  const lines = [`${SOCKETS} sockets × ${WRITES} writes:`];
  const sqlite = await startServer({ ...SHARED_KEYS_ENV, ...UNCAPPED });
  try {
    lines.push("one instance on SQLite:", ...(await measure(sqlite, sqlite)));
  } finally {
    await sqlite.stop();
  }

  const postgres = await postgresDatabase();
  if (!postgres) return [...lines, "postgres: no PostgreSQL to run on (set TEST_DATABASE_URL)"];
  const servers: RunningServer[] = [];
  try {
    const env = { ...SHARED_KEYS_ENV, ...UNCAPPED, DATABASE_URL: postgres.url };
    servers.push(await startServer(env), await startServer(env));
    const [a, b] = servers as [RunningServer, RunningServer];
    lines.push("one instance on PostgreSQL (writes and sockets on A):", ...(await measure(a, a)));
    lines.push("two instances on PostgreSQL (writes on A, sockets on B):", ...(await measure(a, b)));
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await postgres.drop();
  }
  return lines;
}
