import { cardsPath } from "@quendo/protocol";
import { signInPage, signInSession } from "@quendo/testkit/accounts";
import { phoneContext } from "@quendo/testkit/browser";
import type { BrowserContext, Page } from "playwright-core";
import { withBigDeck } from "../bigDeck.ts";
import { fmt, summarise } from "../measure.ts";

export const name = "Local copy: the decks tab and a 5,000-card deck drawn from the device's copy vs from the server";

const CARDS = 5000;
const ROUNDS = 3;

/** What the in-page code uses, typed by hand: this workspace compiles without the DOM library. */
interface InPage {
  document: { querySelectorAll(selector: string): ArrayLike<unknown> };
  navigator: { serviceWorker: { controller: unknown } };
  indexedDB: {
    open(name: string): { result: IdbDatabase; onsuccess: (() => void) | null; onerror: (() => void) | null };
  };
}
interface IdbDatabase {
  transaction(store: string): {
    objectStore(store: string): {
      index(name: string): { getAll(key: string): { result: unknown[]; onsuccess: (() => void) | null } };
    };
  };
  close(): void;
}

/** Milliseconds since the page's navigation began, at the first frame that shows `count` of `selector`. */
function drawnAt(page: Page, selector: string, count: number): Promise<number> {
  return page
    .waitForFunction(
      ({ selector, count }) =>
        (globalThis as unknown as InPage).document.querySelectorAll(selector).length >= count
          ? performance.now()
          : null,
      { selector, count },
      { polling: "raf", timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** Reloads and times the decks tab's first draw, then the tap on "View" to the deck's first rows. */
async function openBoth(page: Page): Promise<{ decks: number; cards: number }> {
  // A reload would open the deck the last round left open (the address names it): the app's start address.
  await page.goto(new URL(page.url()).origin);
  const decks = await drawnAt(page, "[data-testid=deck-tile]", 1);
  const tapped = await page.evaluate(() => performance.now());
  await page.getByTestId("deck-tile").first().getByRole("button", { name: "View" }).click();
  const cards = (await drawnAt(page, "[data-testid=card-row]", 6)) - tapped;
  // The copy is stored a moment after the server's snapshot.
  await page.waitForTimeout(1500);
  return { decks, cards };
}

/** A mobile network of a train: 150 ms each way, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };
const FAST = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** The page's network through one devtools session (each session keeps its own emulation). */
async function networkOf(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  const emulate = (conditions: typeof FAST, offline = false) =>
    cdp.send("Network.emulateNetworkConditions", { offline, ...conditions });
  return { cdp, emulate };
}

/** The same work the cheapest way, in the page: the copy's documents of the deck read straight from IndexedDB, the query over plain fetch. */
async function rawReads(page: Page, url: string, token: string, collection: string) {
  const idb = await page.evaluate(async (collection) => {
    const inPage = globalThis as unknown as InPage;
    const started = performance.now();
    const open = inPage.indexedDB.open("quendo-copy");
    const db = await new Promise<IdbDatabase>((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const request = db.transaction("documents").objectStore("documents").index("collection").getAll(collection);
    await new Promise<void>((resolve) => {
      request.onsuccess = () => resolve();
    });
    db.close();
    return performance.now() - started;
  }, collection);
  const query = await page.evaluate(
    async ({ url, token, collection }) => {
      const started = performance.now();
      const response = await fetch(`${url}/v1/query`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({
          collection,
          orderBy: [
            ["nextDate", "asc"],
            ["created", "asc"],
          ],
        }),
      });
      const { docs } = (await response.json()) as { docs: unknown[] };
      return { ms: performance.now() - started, docs: docs.length };
    },
    { url, token, collection },
  );
  return { idb, query };
}

export function run(): Promise<string[]> {
  return withBigDeck(CARDS, async ({ server, browser, user, deckId }) => {
    const token = (await signInSession(server.url, user)).accessToken;
    const figures = new Map<string, number[][]>();
    const record = (label: string, opened: { decks: number; cards: number }) =>
      figures.set(label, [...(figures.get(label) ?? []), [opened.decks, opened.cards]]);
    const raw = { idb: [] as number[], query: [] as number[] };
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await phoneContext(browser);
      await signInPage(context, server.url, user);
      const page = await context.newPage();
      await page.goto(server.url);
      // Every timed open is a reload served by the service worker, as an installed app starts.
      await page.waitForFunction(() => (globalThis as unknown as InPage).navigator.serviceWorker.controller !== null);
      const network = await networkOf(context, page);
      const forgetCopy = () =>
        network.cdp.send("Storage.clearDataForOrigin", { origin: server.url, storageTypes: "indexeddb" });

      for (const [speed, conditions] of [
        ["this machine", FAST],
        ["a slow mobile network", SLOW],
      ] as const) {
        await network.emulate(conditions);
        await forgetCopy();
        record(`${speed}, from the server (no copy yet)`, await openBoth(page));
        record(`${speed}, from the copy (the server answers after)`, await openBoth(page));
      }
      await network.emulate(FAST, true);
      record("offline, from the copy", await openBoth(page));
      await network.emulate(FAST);
      const reads = await rawReads(page, server.url, token, cardsPath(deckId));
      raw.idb.push(reads.idb);
      raw.query.push(reads.query.ms);
      await context.close();
    }
    const rows = [...figures].map(([label, rounds]) => {
      const decks = summarise(rounds.map(([ms]) => (ms ?? 0) * 1000));
      const cards = summarise(rounds.map(([, ms]) => (ms ?? 0) * 1000));
      return `${label}: decks tab drawn ${fmt(decks.p50)} after the reload began, the deck's first rows ${fmt(cards.p50)} after the tap`;
    });
    const rawIdb = summarise(raw.idb.map((ms) => ms * 1000));
    const rawQuery = summarise(raw.query.map((ms) => ms * 1000));
    return [
      ...rows,
      `raw, same run: the copy's documents of the deck read straight from IndexedDB ${fmt(rawIdb.p50)}; the ${CARDS} cards over one plain POST /v1/query on this machine ${fmt(rawQuery.p50)}`,
      `(p50 of ${ROUNDS} rounds; a tap's first rows include the screen's own opening, the same on every row)`,
    ];
  });
}
