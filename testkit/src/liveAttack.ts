import WebSocket from "ws";
import { clientAs, mintToken } from "./clients.ts";
import { eventually } from "./outcome.ts";
import type { RunningServer } from "./serverProcess.ts";

/**
 * One signed-in user's attack on the live queries: sockets that stop reading while their results
 * grow by a card every `writeEveryMs`, `cards` in all (their unsent snapshots outgrow any bound).
 */
export const ATTACK = { sockets: 20, subscriptionsEach: 100, writeEveryMs: 100, cards: 80 } as const;

export interface AttackOutcome {
  /** The server's resident memory before the attack and at its peak, in bytes. */
  residentBefore: number;
  residentPeak: number;
  /** How long each of a bystander's requests took while the attack ran, in ms. */
  bystanderMs: number[];
  bystanderFailures: string[];
  /** The bystander's rounds that were answered before the attack's last card was written. */
  bystanderRoundsDuringAttack: number;
  /** How the server closed each attacking socket, seen once they read again. */
  closeCodes: number[];
  /** How long the attack's writes took, in ms. */
  attackMs: number;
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
 * Runs the attack: `sockets` sockets of one user, each with `ATTACK.subscriptionsEach`
 * subscriptions on one deck, stop reading while `ATTACK.cards` cards are added, one every
 * `ATTACK.writeEveryMs`; meanwhile another user reads and writes their profile one request after
 * another. The attack is as large however fast the machine is: it ends with its last card, not at
 * a time. The server must let that many live sockets in for one user; with none, it is the same
 * work without the attack.
 */
export async function runLiveAttack(server: RunningServer, sockets: number = ATTACK.sockets): Promise<AttackOutcome> {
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

  let residentPeak = residentBefore;
  let attacking = true;
  let attackMs = 0;
  const bystanderMs: number[] = [];
  const bystanderFailures: string[] = [];
  let bystanderRoundsDuringAttack = 0;
  const sampling = setInterval(() => {
    residentPeak = Math.max(residentPeak, server.memory().resident);
  }, 50);
  const started = performance.now();
  const writing = (async () => {
    try {
      for (let card = 0; card < ATTACK.cards; card++) {
        // Large enough that the changes alone outgrow what a stalled socket may hold unsent.
        await attacker.documents.add(collection, { front: `Card ${card} ${"of the flood ".repeat(400)}`, back: "" });
        await pause(ATTACK.writeEveryMs);
      }
    } finally {
      attacking = false;
      attackMs = performance.now() - started;
    }
  })();
  const bystanding = (async () => {
    for (let round = 0; attacking; round++) {
      const start = performance.now();
      try {
        await bystander.documents.set("users/victor", { round });
        await bystander.documents.get("users/victor");
        bystanderMs.push(performance.now() - start);
        if (attacking) bystanderRoundsDuringAttack++;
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
  return {
    residentBefore,
    residentPeak,
    bystanderMs,
    bystanderFailures,
    bystanderRoundsDuringAttack,
    closeCodes,
    attackMs,
  };
}
