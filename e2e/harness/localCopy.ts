import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";

/** The app's IndexedDB database of its local copy, and the store of its waiting writes, by value. */
const COPY_DATABASE = "quendo-copy";
const QUEUE = "queue";

/** How many writes the page's local copy still has to send (0 before the copy exists). */
export function waitingWrites(page: Page): Promise<number> {
  return page.evaluate(
    ({ name, store }) =>
      new Promise<number>((resolve, reject) => {
        // Runs in the page; typed by hand so this file also compiles without the DOM library.
        type Request<T> = { result: T; onsuccess: (() => void) | null; onerror: (() => void) | null };
        type Database = {
          objectStoreNames: { contains(name: string): boolean };
          transaction(store: string): { objectStore(store: string): { count(): Request<number> } };
          close(): void;
        };
        const open = (globalThis as unknown as { indexedDB: { open(name: string): Request<Database> } }).indexedDB.open(
          name,
        );
        open.onerror = () => reject(new Error("the local copy could not be opened"));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains(store)) {
            database.close();
            resolve(0);
            return;
          }
          const count = database.transaction(store).objectStore(store).count();
          count.onsuccess = () => {
            database.close();
            resolve(count.result);
          };
        };
      }),
    { name: COPY_DATABASE, store: QUEUE },
  );
}

/**
 * Waits until the page has sent every write it made: the app keeps them on the device and sends
 * them a moment later, so a journey that reads the server, or closes the page, waits for this first.
 */
export async function writesSent(page: Page): Promise<void> {
  await expect.poll(() => waitingWrites(page), { timeout: 20_000 }).toBe(0);
}

/** Resolves once the app's service worker controls the page, so a reload is served without a network. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { navigator: { serviceWorker: { controller: unknown } } }).navigator.serviceWorker
        .controller !== null,
    undefined,
    { timeout: 30_000 },
  );
}

/** Cuts the page's network (and lets it back) the way Chromium's devtools do. */
export async function networkSwitch(page: Page): Promise<{ cut(): Promise<unknown>; restore(): Promise<unknown> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const emulate = (offline: boolean) =>
    cdp.send("Network.emulateNetworkConditions", { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return { cut: () => emulate(true), restore: () => emulate(false) };
}
