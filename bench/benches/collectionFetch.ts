/*
 * Times a fresh phone profile pulling a large collection from a real server, and weighs it on the
 * wire and in device storage. The decks are filled first, then a signed-out page is opened and its
 * storage read before the network counters go on, so the figures start from an installed app.
 * Sign-in and a reload start the clock, which is read twice: when the progress element goes, and
 * when the IndexedDB count reaches the total. The server's SQLite file is read last as the raw
 * baseline.
 */
import path from "node:path";
import { SQLITE_FILE } from "@quendo/server/db/database";
import { createVerifiedUser, signInPage } from "@quendo/testkit/accounts";
import { launchBrowser, phoneContext } from "@quendo/testkit/browser";
import { startServer } from "@quendo/testkit/serverProcess";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { ensureAppBuilt, fillDeck } from "../bigDeck.ts";

export const name =
  "Whole collection: the first fetch of 50 decks x 2,000 cards onto a fresh device, and the storage it takes";

const DECKS = 50;
const CARDS = 2000;

/** What the in-page code uses, typed by hand: this workspace compiles without the DOM library. */
interface InPage {
  navigator: { serviceWorker: { controller: unknown }; storage: { estimate(): Promise<{ usage?: number }> } };
  indexedDB: {
    open(name: string): { result: IdbDatabase; onsuccess: (() => void) | null; onerror: (() => void) | null };
  };
}
interface IdbDatabase {
  objectStoreNames: { contains(name: string): boolean };
  transaction(store: string): {
    objectStore(store: string): { count(): { result: number; onsuccess: (() => void) | null } };
  };
  close(): void;
}

/** How many documents the page's copy holds on the device. */
function storedDocuments(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening without a version takes the database as it stands; a name not there yet gives an
    // empty database, which the store check below answers with 0.
    const open = (globalThis as unknown as InPage).indexedDB.open("quendo-copy");
    const db = await new Promise<IdbDatabase>((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    if (!db.objectStoreNames.contains("documents")) {
      // An open connection would hold up a later version upgrade by the app, so both ways out
      // close it.
      db.close();
      return 0;
    }
    const count = db.transaction("documents").objectStore("documents").count();
    const result = await new Promise<number>((resolve) => {
      count.onsuccess = () => resolve(count.result);
    });
    db.close();
    return result;
  });
}

/**
 * The estimate covers the whole origin, service worker caches included, so the collection's share
 * is the difference of two readings; a missing figure counts as 0.
 */
const usage = (page: Page) =>
  page.evaluate(async () => (await (globalThis as unknown as InPage).navigator.storage.estimate()).usage ?? 0);

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The same documents read raw from the server's store: every row of the user's decks and cards in one go. */
function rawRead(dataDir: string, deckIds: string[]): { ms: number; bytes: number; rows: number } {
  const db = new Database(path.join(dataDir, SQLITE_FILE), { readonly: true });
  try {
    const started = performance.now();
    // One statement serves 51 parents: the decks themselves, then each deck's cards. The clock is
    // already running, so preparing counts but opening the file does not.
    const select = db.prepare("SELECT data FROM documents WHERE parent = ?");
    let bytes = 0;
    let rows = 0;
    for (const parent of ["decks", ...deckIds.map((id) => `decks/${id}/cards`)]) {
      for (const row of select.all(parent) as { data: string }[]) {
        // UTF-8 bytes, not characters: an é counts as 2.
        bytes += Buffer.byteLength(row.data);
        rows++;
      }
    }
    return { ms: performance.now() - started, bytes, rows };
  } finally {
    db.close();
  }
}

export async function run(): Promise<string[]> {
  ensureAppBuilt();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const user = await createVerifiedUser(server.url, server.dataDir);
    const deckIds: string[] = [];
    for (let i = 0; i < DECKS; i++) deckIds.push(await fillDeck(server.url, user, CARDS, `Deck ${i + 1}`));
    // Each deck is a document too: 50 × 2,000 + 50 = 100,050.
    const total = DECKS * CARDS + DECKS;

    // A fresh device: the app installed (its service worker in control) before anybody signs in.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as unknown as InPage).navigator.serviceWorker.controller !== null);
    const before = await usage(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    let socketBytes = 0;
    let httpBytes = 0;
    cdp.on("Network.webSocketFrameReceived", ({ response }) => {
      socketBytes += Buffer.byteLength(response.payloadData);
    });
    cdp.on("Network.loadingFinished", ({ encodedDataLength }) => {
      httpBytes += encodedDataLength;
    });

    await signInPage(context, server.url, user);
    const started = Date.now();
    await page.reload();
    // Its appearance is awaited first: a wait for "detached" is met at once by an element that is
    // not there yet, which would stop the clock before the fetch began.
    await page.getByTestId("collection-progress").waitFor({ timeout: 60_000 });
    await page.getByTestId("collection-progress").waitFor({ state: "detached", timeout: 600_000 });
    const inMemory = Date.now() - started;
    // The page can show everything before the device has stored it, so the stored count is polled;
    // the figure can run late by up to 250 ms plus the time of a count.
    for (;;) {
      if ((await storedDocuments(page)) >= total) break;
      await page.waitForTimeout(250);
    }
    const stored = Date.now() - started;
    const after = await usage(page);
    const raw = rawRead(server.dataDir, deckIds);
    await context.close();
    return [
      `first fetch of ${DECKS} decks x ${CARDS} cards (${total} documents) on a fresh device, this machine: all on the page ${seconds(inMemory)}, all stored on the device ${seconds(stored)}`,
      `on the wire: ${mb(socketBytes)} of live-query messages, ${(httpBytes / 1024).toFixed(0)} KB over HTTP (the app's own files come from its service worker)`,
      `raw, same run: the same ${raw.rows} documents read from the server's SQLite file ${seconds(raw.ms)}, ${mb(raw.bytes)} of stored JSON`,
      `storage on the device for the collection (the browser's usage estimate, after less before): ${mb(after - before)}`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
