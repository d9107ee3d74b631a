/*
 * Runs one server on a database of its own, puts it under a burst of 48 simulated learners, and
 * compares the highest connection count sampled with the figure written in the operator's guide.
 * The guide is read at run time, so its wording and the server's behaviour are tied together:
 * changing one alone can fail the test. The server and database made before the test are shared
 * through module variables by the request helper and the sampling loop. Sampling starts before the
 * burst and ends after it, on a client outside the server.
 */
import fs from "node:fs";
import path from "node:path";
import { SHARED_KEYS_ENV } from "@quendo/testkit/clients";
import { MULTI_PROCESS_MS, type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase, testDatabaseUrl } from "@quendo/testkit/testDatabases";
import pg from "pg";
import { afterAll, beforeAll, expect, test } from "vitest";

/** What the operator's guide promises an instance holds at most. */
function statedConnections(): number {
  const guide = fs.readFileSync(path.resolve(import.meta.dirname, "../../../docs/operating.md"), "utf8");
  // The sentence in the guide must keep this exact wording around the number. A reworded sentence
  // stops the test with an error of its own instead of letting a missing number reach the
  // comparison.
  const stated = /instance opens at most (\d+) connections/.exec(guide)?.[1];
  if (!stated) throw new Error("docs/operating.md no longer states the connections of an instance");
  return Number(stated);
}

let databaseUrl = "";
let server: RunningServer;

beforeAll(async () => {
  databaseUrl = await createTestDatabase("quendo_connections");
  // Each learner comes from an address of its own, as from many phones: no limit per client address is met.
  server = await startServer({ DATABASE_URL: databaseUrl, TRUST_PROXY: "1", ...SHARED_KEYS_ENV });
});

// The server stops first, so that it is not using the database when that is dropped. Both steps
// allow for a setup that failed halfway, when the server or the database may never have been made.
afterAll(async () => {
  await server?.stop();
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

/** Counts the connections to the instance's database, all through `work`; answers the most seen. */
async function mostConnectionsDuring(work: () => Promise<void>): Promise<number> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl() });
  await admin.connect();
  // The URL's pathname is "/name"; without its slash it matches `datname` in the query.
  const database = new URL(databaseUrl).pathname.slice(1);
  let most = 0;
  let counting = true;
  const counted = (async () => {
    while (counting) {
      const { rows } = await admin.query<{ n: string }>(
        // Client connections only: the database's own autovacuum workers visit it too.
        "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend'",
        [database],
      );
      // pg hands over count(*), a bigint, as a string, hence the conversion before comparing.
      most = Math.max(most, Number(rows[0]?.n ?? 0));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    await work();
  } finally {
    // Lowering the flag lets the loop finish its current round; awaiting it before closing keeps a
    // query from running on an ended client. This also happens when `work` throws, so a failed
    // burst leaves no endless loop behind.
    counting = false;
    await counted;
    await admin.end();
  }
  return most;
}

async function call(route: string, body: unknown, from: string, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "x-forwarded-for": from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  // A refused request fails the whole burst. Otherwise refusals could lighten the load unnoticed
  // and the count would prove little.
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

const LEARNERS = 48;
const CARDS = 6;
const ts = (ms: number) => ({ __t: "ts", s: Math.floor(ms / 1000), n: 0 });

/** A learner signs up, signs in again, refreshes, and writes a deck of cards, all at once with the others. */
async function learnerBurst(index: number): Promise<void> {
  // Indexes 0 to 47 give the last octets 1 to 48, so no two learners share an address.
  const from = `198.51.100.${index + 1}`;
  const email = `burst-${index}-${Date.now()}@example.com`;
  const password = `a passphrase of learner ${index}`;
  await call("/v1/auth/signUp", { email, password }, from);
  const signedIn = (await call("/v1/auth/signIn", { email, password }, from)) as {
    user: { uid: string };
    accessToken: string;
    refreshToken: string;
  };
  const { uid } = signedIn.user;
  const token = signedIn.accessToken;
  // The refresh runs beside the deck write, which still carries the access token from the sign-in.
  // The cards have to wait for this step because their route contains the deck's id.
  const [{ id: deckId }] = (await Promise.all([
    call("/v1/doc/decks", { data: { name: "Burst", user_id: uid, created: ts(0) } }, from, token),
    call("/v1/auth/token", { refreshToken: signedIn.refreshToken }, from),
  ])) as [{ id: string }, unknown];
  await Promise.all(
    Array.from({ length: CARDS }, (_, card) =>
      call(
        `/v1/doc/decks/${deckId}/cards`,
        { data: { front: `f${card}`, back: "b", created: ts(card), lastStudied: ts(0), nextDate: ts(0) } },
        from,
        token,
      ),
    ),
  );
  await call("/v1/query", { collection: "decks", where: [["user_id", "==", uid]] }, from, token);
}

test(
  "a burst of sign-ins and writes holds no more connections than the operator's guide states",
  async () => {
    const stated = statedConnections();
    const most = await mostConnectionsDuring(async () => {
      // Learners do not wait for each other between steps, so up to 48 × 6 = 288 card writes can
      // be under way together.
      await Promise.all(Array.from({ length: LEARNERS }, (_, index) => learnerBurst(index)));
    });
    console.info(`connections held by one instance under a burst of ${LEARNERS} learners: ${most} (stated: ${stated})`);
    expect(most).toBeLessThanOrEqual(stated);
  },
  MULTI_PROCESS_MS,
);
