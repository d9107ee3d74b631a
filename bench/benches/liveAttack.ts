import { TEST_JWT_SECRET } from "@quendo/testkit/clients";
import { ATTACK, type AttackOutcome, runLiveAttack } from "@quendo/testkit/liveAttack";
import { startServer } from "@quendo/testkit/serverProcess";
import { fmt, summarise } from "../measure.ts";

export const name = `Live queries under attack: ${ATTACK.sockets} stalled sockets × ${ATTACK.subscriptionsEach} subscriptions on one deck, ${ATTACK.cards} cards one every ${ATTACK.writeEveryMs} ms`;

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

function figures(what: string, outcome: AttackOutcome): string[] {
  const bystander = summarise(outcome.bystanderMs.map((ms) => ms * 1000));
  return [
    `${what}: server resident memory ${mib(outcome.residentBefore)} before, ${mib(outcome.residentPeak)} at the peak (+${mib(outcome.residentPeak - outcome.residentBefore)}); the writes took ${(outcome.attackMs / 1000).toFixed(1)} s`,
    `  a bystander's write + read (${outcome.bystanderMs.length} rounds, ${outcome.bystanderFailures.length} failed): p50 ${fmt(bystander.p50)}, p99 ${fmt(bystander.p99)}`,
  ];
}

export async function run(): Promise<string[]> {
  // All of the attack's sockets are let in, so the bound on each one's unsent bytes holds alone.
  const server = await startServer({ JWT_SECRET: TEST_JWT_SECRET, LIVE_SOCKETS_PER_USER: String(ATTACK.sockets) });
  try {
    const quiet = await runLiveAttack(server, 0);
    const attacked = await runLiveAttack(server);
    return [
      ...figures("the same writes, no attack", quiet),
      ...figures("under the attack", attacked),
      `attacking sockets the server closed: ${attacked.closeCodes.length} of ${ATTACK.sockets}`,
    ];
  } finally {
    await server.stop();
  }
}
