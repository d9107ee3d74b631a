import { startServer } from "@quendo/testkit/serverProcess";
import { fmt, summarise } from "../measure.ts";

export const name = "Password reset requests: an address with an account next to one without (loopback)";

const ACCOUNTS = 20;
/** A reset mail per address and quarter hour is limited to 5: each account is asked that often. */
const ROUNDS = 5;

let clients = 0;
/** Each request from a client address of its own, so the per-client mail limit never answers instead. */
async function timedReset(baseUrl: string, email: string): Promise<number> {
  clients += 1;
  const start = process.hrtime.bigint();
  const response = await fetch(`${baseUrl}/v1/auth/sendPasswordReset`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": `10.${clients >> 16}.${(clients >> 8) & 255}.${clients & 255}`,
    },
    body: JSON.stringify({ email, languageCode: "en" }),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`a reset request answered ${response.status}`);
  return Number(process.hrtime.bigint() - start) / 1000;
}

export async function run(): Promise<string[]> {
  const server = await startServer({ TRUST_PROXY: "127.0.0.1" });
  try {
    const known: string[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      clients += 1;
      const email = `reset-${i}-${process.pid}@example.com`;
      const response = await fetch(`${server.url}/v1/auth/signUp`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-forwarded-for": `10.255.0.${i}` },
        body: JSON.stringify({ email, password: `a long passphrase ${i}` }),
      });
      if (!response.ok) throw new Error(`a sign-up answered ${response.status}`);
      known.push(email);
    }
    const times = { known: [] as number[], unknown: [] as number[] };
    // Taken in turns, so a slower stretch of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, email] of known.entries()) {
        times.known.push(await timedReset(server.url, email));
        times.unknown.push(await timedReset(server.url, `nobody-${round}-${i}-${process.pid}@example.com`));
      }
    }
    const [withAccount, without] = [summarise(times.known), summarise(times.unknown)];
    return [
      `${times.known.length} requests each, in turns: with an account p50 ${fmt(withAccount.p50)} (p99 ${fmt(withAccount.p99)}), without p50 ${fmt(without.p50)} (p99 ${fmt(without.p99)}): ${(withAccount.p50 / without.p50).toFixed(2)}×`,
    ];
  } finally {
    await server.stop();
  }
}
