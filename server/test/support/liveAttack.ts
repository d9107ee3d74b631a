import WebSocket from "ws";
import { clientAs, mintToken } from "./clients.ts";
import { eventually } from "./outcome.ts";
import type { RunningServer } from "./serverProcess.ts";

/** One signed-in user's attack on the live queries: sockets that stop reading while their results grow. */
export const ATTACK = { sockets: 20, subscriptionsEach: 100, writeEveryMs: 100 } as const;

export interface AttackOutcome {
  /** The server's resident memory before the attack and at its peak, in bytes. */
  residentBefore: number;
  residentPeak: number;
  /** How long each of a bystander's requests took while the attack ran, in ms. */
  bystanderMs: number[];
  bystanderFailures: string[];
  /** How the server closed each attacking socket, seen once they read again. */
  closeCodes: number[];
  cardsWritten: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a socket, subscribes it `subscriptionsEach` times to the deck, waits for the snapshots, then stops reading. */
async function stalledSocket(url: string, token: string, collection: string): Promise<WebSocket> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/v1/live`);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  let snapshots = 0;
  socket.on("message", () => snapshots++);
  socket.send(JSON.stringify({ type: "auth", token }));
  for (let i = 0; i < ATTACK.subscriptionsEach; i++) {
    socket.send(JSON.stringify({ type: "subscribe", id: `q${i}`, query: { collection } }));
  }
  await eventually(() => snapshots >= ATTACK.subscriptionsEach, "the attacking socket's first snapshots", 60_000);
  socket.pause();
  return socket;
}

/**
 * Runs the attack for `durationMs`: `sockets` sockets of one user, each with
 * `ATTACK.subscriptionsEach` subscriptions on one deck, stop reading while a card is added every
 * `ATTACK.writeEveryMs`; meanwhile another user reads and writes their profile one request after
 * another. The server must let that many live sockets in for one user; with none, it is the
 * same work without the attack.
 */
export async function runLiveAttack(
  server: RunningServer,
  durationMs: number,
  sockets: number = ATTACK.sockets,
): Promise<AttackOutcome> {
  const attacker = await clientAs(server.url, "mallory");
  const bystander = await clientAs(server.url, "victor");
  const deckId = await attacker.documents.add("decks", { name: "Flood", user_id: "mallory" });
  const collection = `decks/${deckId}/cards`;
  const token = await mintToken("mallory");
  const residentBefore = server.memory().resident;
  const stalled = await Promise.all(
    Array.from({ length: sockets }, () => stalledSocket(server.url, token, collection)),
  );
  const closeCodes: number[] = [];
  for (const socket of stalled) socket.on("close", (code) => closeCodes.push(code));

  const until = Date.now() + durationMs;
  let residentPeak = residentBefore;
  let cardsWritten = 0;
  const bystanderMs: number[] = [];
  const bystanderFailures: string[] = [];
  const sampling = setInterval(() => {
    residentPeak = Math.max(residentPeak, server.memory().resident);
  }, 50);
  const writing = (async () => {
    while (Date.now() < until) {
      await attacker.documents.add(collection, {
        front: `Card ${cardsWritten} ${"of the flood ".repeat(10)}`,
        back: "",
      });
      cardsWritten++;
      await pause(ATTACK.writeEveryMs);
    }
  })();
  const bystanding = (async () => {
    for (let round = 0; Date.now() < until; round++) {
      const start = performance.now();
      try {
        await bystander.documents.set("users/victor", { round });
        await bystander.documents.get("users/victor");
        bystanderMs.push(performance.now() - start);
      } catch (error) {
        bystanderFailures.push(error instanceof Error ? error.message : String(error));
      }
      await pause(50);
    }
  })();
  try {
    await Promise.all([writing, bystanding]);
  } finally {
    clearInterval(sampling);
    residentPeak = Math.max(residentPeak, server.memory().peak);
    for (const socket of stalled) socket.resume();
    attacker.close();
    bystander.close();
  }
  await eventually(() => closeCodes.length === sockets, "the attacking sockets to be closed", 60_000).catch(
    () => undefined,
  );
  for (const socket of stalled) socket.terminate();
  return { residentBefore, residentPeak, bystanderMs, bystanderFailures, closeCodes, cardsWritten };
}
