/*
 * Measures the resident memory a built server process needs to hold 10,000 live query sockets, and
 * what a bare relay needs for the same number. Each of the three rounds starts a fresh server,
 * writes one deck per user, opens the sockets through `holding` and stops the server; a fresh
 * relay, which needs no decks or tokens, then goes through the same `holding`. A round adds one
 * `Held` to each list, and the report rows give the spread over the rounds.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";
import { DECKS } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { residentMemory, startServer } from "@quendo/testkit/serverProcess";
import { receivers, startRelay } from "../fanout/processes.ts";
import { HttpClient, span } from "../grading.ts";
import { loadAverage } from "../measure.ts";

const repoRoot = path.resolve(import.meta.dirname, "../..");
const SOCKETS = 10_000;
const PROCESSES = 4;
const RUNS = 3;
/** Left after the last socket's first snapshot before memory counts as idle: V8 collects once idle. */
const SETTLE_MS = 10_000;

export const name = `Live queries: server memory (built, as operators run it) with ${SOCKETS.toLocaleString("en")} signed-in sockets, each following its own user's decks, next to a bare WebSocket relay holding as many`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);
const kib = (bytes: number) => (bytes / 1024).toFixed(1);

interface Held {
  base: number;
  idle: number;
  peak: number;
}

/** Memory of the process `pid` before the sockets, once they are all open and quiet, and at its peak. */
async function holding(pid: number, open: () => Promise<{ stop(): void }>): Promise<Held> {
  // Read before `open` runs, so that idle minus base is what the sockets cost. For the server this
  // base already includes the work of writing the decks.
  const base = residentMemory(pid).resident;
  const sockets = await open();
  try {
    await pause(SETTLE_MS);
    const { resident, peak } = residentMemory(pid);
    return { base, idle: resident, peak };
  } finally {
    sockets.stop();
  }
}

export async function run(): Promise<string[]> {
  const users = Array.from({ length: SOCKETS }, (_, i) => `mem${i}`);
  const tokens = await Promise.all(users.map((uid) => mintToken(uid)));
  const decksOf = (uid: string) => ({
    type: "subscribe",
    id: "decks",
    query: { collection: DECKS, where: [["user_id", "==", uid]] },
  });
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repoRoot, stdio: "ignore" });
  const servers: Held[] = [];
  const relays: Held[] = [];
  for (let round = 0; round < RUNS; round++) {
    const server = await startServer(
      { JWT_SECRET: TEST_JWT_SECRET, LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS), LOG_LEVEL: "error" },
      { entry: "server/dist/main.js" },
    );
    const client = new HttpClient(server.url, 64);
    try {
      // Each user has a deck, so each socket's first snapshot and result hold one.
      for (let start = 0; start < SOCKETS; start += 256) {
        // Each batch is awaited before the next begins, so at most 256 writes are pending at once:
        // 39 full batches and a last one of 16. `i` counts within the slice, hence `tokens[start +
        // i]` to find the user's own token.
        await Promise.all(
          users
            .slice(start, start + 256)
            .map((uid, i) =>
              client.call(
                "PUT",
                `/v1/doc/decks/deck-${uid}`,
                { data: { name: `deck of ${uid}`, user_id: uid } },
                tokens[start + i],
              ),
            ),
        );
      }
      // Replacing just the leading "http" also turns "https" into "wss".
      const liveUrl = `${server.url.replace(/^http/, "ws")}/v1/live`;
      servers.push(
        await holding(server.pid, () =>
          receivers(
            liveUrl,
            users.map((uid, i) => ({ token: tokens[i], subscribe: decksOf(uid) })),
            PROCESSES,
          ),
        ),
      );
    } finally {
      client.close();
      await server.stop();
    }
    const relay = await startRelay();
    try {
      const relayUrl = relay.url.replace(/^http/, "ws");
      relays.push(
        await holding(relay.pid, () =>
          receivers(
            relayUrl,
            users.map((uid) => ({ subscribe: uid })),
            PROCESSES,
          ),
        ),
      );
    } finally {
      relay.stop();
    }
  }
  // The cost of a socket is worked out within each round before the spread is taken, so a high
  // base in one round isn't set against another's idle. From 100 MiB to 400 MiB, 300 × 1,024 KiB
  // over 10,000 sockets gives 30.7 KiB.
  const row = (label: string, held: Held[]) =>
    `${label}: ${span(
      held.map((h) => h.base),
      mib,
    )} MiB before the sockets, idle ${span(
      held.map((h) => h.idle),
      mib,
    )} MiB, peak ${span(
      held.map((h) => h.peak),
      mib,
    )} MiB; ${span(
      held.map((h) => (h.idle - h.base) / SOCKETS),
      kib,
    )} KiB a socket above the base`;
  return [
    `load average: ${loadAverage()}`,
    row(`server, ${SOCKETS.toLocaleString("en")} sockets`, servers),
    row("  bare relay, as many sockets", relays),
  ];
}
