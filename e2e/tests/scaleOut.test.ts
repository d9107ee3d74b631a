import { createStore } from "@quendo/server/store/createStore";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { launchBrowser, phoneContext, watchErrors } from "@quendo/testkit/browser";
import { SHARED_KEYS_ENV } from "@quendo/testkit/clients";
import { freePort } from "@quendo/testkit/freePort";
import { type S3TestServer, startS3Server } from "@quendo/testkit/s3Server";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { createTestDatabase, dropTestDatabase } from "@quendo/testkit/testDatabases";
import type { Browser, Page, Response } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { inspectScreen } from "../harness/inspect.ts";
import { type RunningProxy, startNginx } from "../harness/nginx.ts";
import { activeCard, turnAndGrade } from "../harness/study.ts";

// Two instances on one PostgreSQL database and one bucket, behind nginx with the kept configuration.
let databaseUrl = "";
let s3: S3TestServer;
let a: RunningServer;
let b: RunningServer;
let proxy: RunningProxy;
let browser: Browser;

beforeAll(async () => {
  [databaseUrl, s3, browser] = await Promise.all([
    createTestDatabase("quendo_scale"),
    startS3Server(),
    launchBrowser(),
  ]);
  const [port, portA, portB] = await Promise.all([freePort(), freePort(), freePort()]);
  const env = {
    DATABASE_URL: databaseUrl,
    ...(await s3.newBucket()).env,
    ...SHARED_KEYS_ENV,
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    TRUST_PROXY: "loopback",
    // The watcher's tab opens B at its own address, as an operator may: that origin is allowed too.
    ALLOWED_ORIGINS: `http://127.0.0.1:${portB}`,
  };
  a = await startServer({ ...env, PORT: String(portA) });
  b = await startServer({ ...env, PORT: String(portB) });
  // B is held in reserve, so the learner's tab deterministically starts on A.
  const address = (server: RunningServer) => new URL(server.url).host;
  proxy = await startNginx(port, [{ address: address(a) }, { address: address(b), backup: true }]);
});

afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
  await Promise.all([a?.stop(), b?.stop()]);
  await s3?.stop();
  if (databaseUrl) await dropTestDatabase(databaseUrl);
});

const CARDS = 6;

/** A tile of the decks list, found by the counter it shows. */
const tileSaying = (page: Page, text: string) => page.getByTestId("deck-tile").filter({ hasText: text });

/**
 * What the learner's tab was told: the grades of acknowledged card writes, how many review records
 * were acknowledged (a grade's card and review record go out as one batch, with a write id, so one
 * sent again is acknowledged once), and the requests that failed on the server's side.
 */
function acknowledgements(page: Page, deckId: string) {
  const grades = new Map<string, number>();
  const failed: string[] = [];
  const reviews = new Set<string>();
  page.on("response", (response: Response) => {
    const request = response.request();
    if (response.status() >= 500) failed.push(`${request.method()} ${new URL(response.url()).pathname}`);
    if (!response.ok() || request.method() !== "POST" || new URL(response.url()).pathname !== "/v1/batch") return;
    const { writes } = request.postDataJSON() as {
      writes: { kind: string; path: string; data?: { grade?: number } }[];
    };
    for (const write of writes) {
      const card = new RegExp(`^decks/${deckId}/cards/([^/]+)$`).exec(write.path);
      if (write.kind === "set" && card?.[1] && typeof write.data?.grade === "number")
        grades.set(card[1], write.data.grade);
      if (write.kind === "create" && write.path.startsWith("stats/")) reviews.add(write.path);
    }
  });
  return { grades, failed, reviews: () => reviews.size };
}

test("a learner studies through the proxy while instance A is killed; B serves on and every acknowledged grade is kept", async () => {
  const user = await createVerifiedUser(b.url, b.dataDir);
  const client = await clientOf(b.url, user);
  await seedProfile(client, user);
  const cards = Array.from({ length: CARDS }, (_, i) => ({ front: `Word ${i + 1}`, back: `Meaning ${i + 1}` }));
  const { deckId } = await seedDeck(client, user, "Scaled out", cards, { shuffleCards: false });

  // The watcher's tab reads the decks list from B directly.
  const watcherContext = await phoneContext(browser);
  await signInPage(watcherContext, b.url, user);
  const watcher = await watcherContext.newPage();
  await watcher.goto(b.url);
  await tileSaying(watcher, `0 of ${CARDS} cards`).waitFor();

  // The learner's tab goes through nginx, which sends it to A while A is up.
  const learnerContext = await phoneContext(browser);
  await signInPage(learnerContext, proxy.url, user);
  const learner = await learnerContext.newPage();
  const errors = watchErrors(learner);
  const acknowledged = acknowledgements(learner, deckId);
  await learner.goto(proxy.url);
  await tileSaying(learner, `0 of ${CARDS} cards`).getByRole("button", { name: "View" }).click();
  await learner.getByRole("button", { name: "Study" }).click();
  await learner.getByText("Tap the card to flip").waitFor();

  for (let i = 0; i < CARDS / 2; i++) await turnAndGrade(learner, "4");
  await tileSaying(watcher, `${CARDS / 2} of ${CARDS} cards`).waitFor();

  // Between two grades: every grade so far acknowledged. (One that A had taken but not answered when it
  // died is sent again by the app with its write id, and B answers it without applying it twice.)
  await expect.poll(() => acknowledged.reviews()).toBe(CARDS / 2);
  await a.kill();
  // The next writes find A gone; nginx hands them to B.
  for (let i = CARDS / 2; i < CARDS; i++) {
    await expect.poll(() => activeCard(learner).textContent()).toContain(`Word ${i + 1}`);
    await turnAndGrade(learner, i % 2 === 0 ? "3" : "4");
  }
  await learner.getByText("No cards left to study!").waitFor();
  await inspectScreen(learner, "scale-out-after-failover");

  // The watcher's live list follows the writes B took; the learner's own list reconnects through the proxy to B.
  await tileSaying(watcher, `${CARDS} of ${CARDS} cards`).waitFor();
  await learner.goBack();
  await learner.goBack();
  await tileSaying(learner, `${CARDS} of ${CARDS} cards`).waitFor();

  const stored = await client.documents.query({ collection: `decks/${deckId}/cards` });
  expect(acknowledged.grades.size).toBe(CARDS);
  for (const card of stored) expect([card.id, card.data.grade]).toEqual([card.id, acknowledged.grades.get(card.id)]);
  const store = await createStore({ databaseUrl, dataDir: b.dataDir });
  try {
    const reviews = await store.systemQuery({ collection: "stats", where: [["userId", "==", user.uid]] });
    expect(reviews.length).toBe(acknowledged.reviews());
    expect(reviews.length).toBe(CARDS);
  } finally {
    await store.close();
  }
  // A request A had taken when it died is answered 502 (the browser logs it): only what the app keeps
  // and sends again, its reports and its batches of writes, may have been under way then.
  expect(acknowledged.failed.filter((request) => !/^POST \/v1\/(events|errors|batch)$/.test(request))).toEqual([]);
  expect(errors.filter((error) => !error.includes("status of 502"))).toEqual([]);
  client.close();
  await Promise.all([watcherContext.close(), learnerContext.close()]);
});
