import type { RemoteServices } from "@quendo/app/shell/backend/createBackend";
import { WRITE_ID_HEADER } from "@quendo/protocol";
import { createVerifiedUser, type TestUser } from "@quendo/testkit/accounts";
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { clientOf, seedDeck, seedProfile } from "../harness/data.ts";
import { openApp, serverAndBrowser } from "../harness/suite.ts";

const suite = serverAndBrowser();

/** The goal for a write to leave the tab it was made in, and the bound a busy machine is held to. */
const WRITE_GOAL_MS = 100;
const WRITE_BOUND_MS = 4 * WRITE_GOAL_MS;

/**
 * Runs in every page: the time of the last click, and the start of each write batch the page sent,
 * both on the page's own clock, so what is measured is the app's part and not the test driver's.
 */
function recordClicksAndBatches(): void {
  const seen = { click: 0, batches: [] as number[] };
  (window as unknown as { writeTimes: typeof seen }).writeTimes = seen;
  document.addEventListener(
    "click",
    () => {
      seen.click = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.endsWith("/v1/batch")) seen.batches.push(entry.startTime);
  }).observe({ type: "resource" });
}

/** Milliseconds from the page's last click to the first write batch it sent after it; null before one went. */
function batchAfterClick(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const { click, batches } = (window as unknown as { writeTimes: { click: number; batches: number[] } }).writeTimes;
    const sent = batches.find((start) => start >= click);
    return sent === undefined ? null : Math.round(sent - click);
  });
}

/** Adds a deck from the decks tab of `page`, as the user does, the tab in front; answers how long until the write left it. */
async function addDeckTimed(page: Page, name: string): Promise<number> {
  await page.bringToFront();
  await page.getByRole("button", { name: "New Deck", exact: true }).click();
  await page.getByPlaceholder("Name", { exact: true }).fill(name);
  await page.getByRole("button", { name: "Add", exact: true }).click();
  let delay: number | null = null;
  await expect
    .poll(async () => {
      delay = await batchAfterClick(page);
      return delay;
    })
    .not.toBeNull();
  await page.getByTestId("deck-tile").filter({ hasText: name }).waitFor();
  // The editor has slid away.
  await expect.poll(() => page.getByPlaceholder("Name", { exact: true }).count()).toBe(0);
  return delay ?? Number.NaN;
}

const deckNames = async (client: RemoteServices, user: TestUser) =>
  (
    await client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]], orderBy: ["created"] })
  ).map((deck) => deck.data.name);

/** `count` tabs of the app on the decks tab, the first one first. */
async function openTabs(
  user: TestUser,
  count: number,
): Promise<{ context: BrowserContext; tabs: Page[]; errors: string[] }> {
  const { context, page, errors } = await openApp(suite, { user, initScript: recordClicksAndBatches });
  const tabs = [page];
  for (let index = 1; index < count; index++) {
    const tab = await context.newPage();
    await tab.goto(suite.server.url);
    tabs.push(tab);
  }
  for (const tab of tabs) await tab.getByTestId("deck-tile").first().waitFor();
  return { context, tabs, errors };
}

test("with the app open in a second tab, the first tab's writes and screens wait for nothing of the second's", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  await seedDeck(client, user, "Capitals", [{ front: "Capital of France", back: "Paris" }]);
  const { context, page: first, errors } = await openApp(suite, { user });
  await first.getByTestId("deck-tile").waitFor();
  // A session's access tokens are made to the second: the second tab refreshes in a later second
  // than the first did, or both tabs would hold one token.
  const nextSecond = Math.ceil(Date.now() / 1000) * 1000;
  await expect.poll(() => Date.now()).toBeGreaterThanOrEqual(nextSecond);
  const second = await context.newPage();
  await second.goto(suite.server.url);
  await second.getByTestId("deck-tile").waitFor();

  // The second tab refreshes the session and then holds the lock the tabs take turns with, as a
  // tab the browser keeps in the background may; and the server refuses the first tab's token once.
  await second.evaluate(() => {
    void navigator.locks.request("quendo.session.refresh", () => new Promise(() => {}));
  });
  const refreshes: string[] = [];
  first.on("request", (request) => {
    if (request.url().endsWith("/v1/auth/token")) refreshes.push(request.url());
  });
  let refused = false;
  await first.route("**/v1/batch", async (route) => {
    if (refused) return route.fallback();
    refused = true;
    await route.fulfill({
      status: 401,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "unauthenticated", message: "The access token has expired." } }),
    });
  });

  // A write from the first tab goes out with the token the second tab got; both tabs show it.
  await first.getByRole("button", { name: "New Deck", exact: true }).click();
  await first.getByPlaceholder("Name", { exact: true }).fill("Rivers");
  await first.getByRole("button", { name: "Add", exact: true }).click();
  await expect
    .poll(async () =>
      (await client.documents.query({ collection: "decks", where: [["user_id", "==", user.uid]] })).map(
        (deck) => deck.data.name,
      ),
    )
    .toContain("Rivers");
  await first.getByTestId("deck-tile").filter({ hasText: "Rivers" }).waitFor();
  await second.getByTestId("deck-tile").filter({ hasText: "Rivers" }).waitFor();
  expect(refused).toBe(true);
  expect(refreshes).toEqual([]);

  // A screen opened in the first tab draws at once too.
  await first.getByTestId("deck-tile").filter({ hasText: "Capitals" }).getByRole("button").click();
  await first.getByTestId("card-row").waitFor();
  // The browser reports the refusal the test made.
  expect(errors.filter((error) => !/status of 401/.test(error))).toEqual([]);
  client.close();
  await context.close();
});

test.each([1, 2, 3])("with %i tabs open, a new deck's write leaves the tab it was made in at once", async (count) => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  await seedDeck(client, user, "Capitals");
  const { context, tabs, errors } = await openTabs(user, count);
  const writer = tabs[0] as Page;

  const delays = [await addDeckTimed(writer, "Rivers"), await addDeckTimed(writer, "Lakes")];
  console.info(`${count} tab(s): a new deck's write left its tab ${delays.join(" ms and ")} ms after "Add"`);
  for (const delay of delays) expect(delay).toBeLessThanOrEqual(WRITE_BOUND_MS);
  await expect.poll(() => deckNames(client, user)).toEqual(["Capitals", "Rivers", "Lakes"]);
  for (const tab of tabs) await tab.getByTestId("deck-tile").filter({ hasText: "Lakes" }).waitFor();
  expect(errors).toEqual([]);
  client.close();
  await context.close();
});

test("a tab whose writes do not get through holds up no other tab's: the others send them, in order, each once", async () => {
  const user = await createVerifiedUser(suite.server.url, suite.server.dataDir);
  const client = await clientOf(suite.server.url, user);
  await seedProfile(client, user);
  await seedDeck(client, user, "Capitals");
  const { context, tabs } = await openTabs(user, 2);
  const [first, stuck] = tabs as [Page, Page];
  // The second tab's requests never reach the server, as a tab the browser throttles or whose connection hangs.
  let stuckAttempts = 0;
  await stuck.route("**/v1/batch", (route) => {
    stuckAttempts += 1;
    return route.fulfill({
      status: 503,
      contentType: "application/json",
      body: JSON.stringify({ error: { code: "unavailable", message: "The server is busy." } }),
    });
  });
  const sentByFirst: string[] = [];
  first.on("request", (request) => {
    if (request.url().endsWith("/v1/batch")) sentByFirst.push(request.headers()[WRITE_ID_HEADER] ?? "");
  });

  await addDeckTimed(stuck, "Lakes");
  await expect.poll(() => deckNames(client, user)).toEqual(["Capitals", "Lakes"]);
  const delay = await addDeckTimed(first, "Rivers");
  console.info(`beside a tab whose writes do not get through, a new deck's write left its tab ${delay} ms after "Add"`);
  expect(delay).toBeLessThanOrEqual(WRITE_BOUND_MS);
  await expect.poll(() => deckNames(client, user)).toEqual(["Capitals", "Lakes", "Rivers"]);
  expect(stuckAttempts).toBeGreaterThan(0);
  // Both went from the first tab, neither twice.
  expect(sentByFirst.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sentByFirst).size).toBe(sentByFirst.length);
  await stuck.getByTestId("deck-tile").filter({ hasText: "Rivers" }).waitFor();
  client.close();
  await context.close();
});
