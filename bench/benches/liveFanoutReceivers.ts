import { DECKS } from "@quendo/protocol";
import { mintToken, TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { startServer } from "@quendo/testkit/serverProcess";
import { receivers, startRelay } from "../fanout/processes.ts";
import { HttpClient, span } from "../grading.ts";
import { fmt, loadAverage, summarise } from "../measure.ts";

export const name =
  "Live queries: one write reaching 1,000 sockets in 4 other processes (one shared query; one query per user), next to a bare WebSocket relay";

const SOCKETS = 1000;
const PROCESSES = 4;
const RUNS = 3;
const SHARED_ROUNDS = 20;
const PER_USER_ROUNDS = 5;
const WARM_UP = 3;

/** Runs `rounds` rounds: `send(round)` starts them, the latencies from the start to each arrival (µs). */
async function rounds(
  count: number,
  expected: number,
  arrivals: (round: number, expected: number) => Promise<bigint[]>,
  send: (round: number) => Promise<unknown>,
): Promise<{ p50: number; p99: number }> {
  const latencies: number[] = [];
  for (let round = -WARM_UP; round < count; round++) {
    const arrived = arrivals(round, expected);
    const start = process.hrtime.bigint();
    await send(round);
    const times = await arrived;
    if (round >= 0) for (const at of times) latencies.push(Number(at - start) / 1000);
  }
  return summarise(latencies);
}

const deckData = (uid: string, round: number) => ({ name: `round ${round}`, user_id: uid });

export async function run(): Promise<string[]> {
  const server = await startServer({
    JWT_SECRET: TEST_JWT_SECRET,
    LIVE_SOCKETS_PER_USER: String(SOCKETS),
    LIVE_SOCKETS_PER_ADDRESS: String(SOCKETS),
    LOG_LEVEL: "error",
  });
  const relay = await startRelay();
  const client = new HttpClient(server.url, 64);
  const relayClient = new HttpClient(relay.url, 64);
  const liveUrl = `${server.url.replace(/^http/, "ws")}/v1/live`;
  const relayUrl = relay.url.replace(/^http/, "ws");
  const figures = {
    shared: [] as number[][],
    sharedRaw: [] as number[][],
    perUser: [] as number[][],
    perUserRaw: [] as number[][],
  };
  try {
    const sharedToken = await mintToken("fanout");
    const users = Array.from({ length: SOCKETS }, (_, i) => `fan${i}`);
    const tokens = await Promise.all(users.map((uid) => mintToken(uid)));
    const decksOf = (uid: string) => ({
      type: "subscribe",
      id: "q",
      query: { collection: DECKS, where: [["user_id", "==", uid]] },
    });
    for (let run = 0; run < RUNS; run++) {
      // One query shared by 1,000 sockets of one user: one run, one encoding, 1,000 sends.
      const shared = await receivers(
        liveUrl,
        users.map(() => ({ token: sharedToken, subscribe: decksOf("fanout") })),
        PROCESSES,
      );
      const sharedFigures = await rounds(SHARED_ROUNDS, SOCKETS, shared.arrivals, (round) =>
        client.call("PUT", `/v1/doc/decks/fanout-deck`, { data: deckData("fanout", round) }, sharedToken),
      );
      shared.stop();
      const sharedRelay = await receivers(
        relayUrl,
        users.map(() => ({ subscribe: "all" })),
        PROCESSES,
      );
      const sharedRelayFigures = await rounds(SHARED_ROUNDS, SOCKETS, sharedRelay.arrivals, (round) =>
        relayClient.call("POST", "/send", {
          to: "*",
          text: JSON.stringify({ docs: [{ data: deckData("fanout", round) }] }),
        }),
      );
      sharedRelay.stop();

      // One query per user, each user writing their own deck at once: 1,000 writes, 1,000 runs.
      const perUser = await receivers(
        liveUrl,
        users.map((uid, i) => ({ token: tokens[i], subscribe: decksOf(uid) })),
        PROCESSES,
      );
      const perUserFigures = await rounds(PER_USER_ROUNDS, SOCKETS, perUser.arrivals, (round) =>
        Promise.all(
          users.map((uid, i) =>
            client.call("PUT", `/v1/doc/decks/deck-${uid}`, { data: deckData(uid, round) }, tokens[i]),
          ),
        ),
      );
      perUser.stop();
      const perUserRelay = await receivers(
        relayUrl,
        users.map((uid) => ({ subscribe: uid })),
        PROCESSES,
      );
      const perUserRelayFigures = await rounds(PER_USER_ROUNDS, SOCKETS, perUserRelay.arrivals, (round) =>
        Promise.all(
          users.map((uid) =>
            relayClient.call("POST", "/send", {
              to: uid,
              text: JSON.stringify({ docs: [{ data: deckData(uid, round) }] }),
            }),
          ),
        ),
      );
      perUserRelay.stop();
      figures.shared.push([sharedFigures.p50, sharedFigures.p99]);
      figures.sharedRaw.push([sharedRelayFigures.p50, sharedRelayFigures.p99]);
      figures.perUser.push([perUserFigures.p50, perUserFigures.p99]);
      figures.perUserRaw.push([perUserRelayFigures.p50, perUserRelayFigures.p99]);
    }
    const row = (label: string, runs: number[][]) =>
      `${label}: p50 ${span(
        runs.map((r) => r[0] as number),
        fmt,
      )}, p99 ${span(
        runs.map((r) => r[1] as number),
        fmt,
      )}`;
    return [
      `load average: ${loadAverage()}`,
      row(`one query shared by ${SOCKETS} sockets, one write, from the write to each socket's change`, figures.shared),
      row("  bare relay, one POST sent to every socket", figures.sharedRaw),
      row(
        `one query per user (${SOCKETS} users each writing their own deck at once), from the round's start to each change`,
        figures.perUser,
      ),
      row("  bare relay, 1,000 POSTs each sent to its one socket", figures.perUserRaw),
    ];
  } finally {
    client.close();
    relayClient.close();
    relay.stop();
    await server.stop();
  }
}
