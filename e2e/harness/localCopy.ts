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

/** How many documents of `collection` the page's local copy keeps (the whole collection comes in the background). */
export function keptDocuments(page: Page, collection: string): Promise<number> {
  return page.evaluate(
    ({ name, collection }) =>
      new Promise<number>((resolve, reject) => {
        type Request<T> = { result: T; onsuccess: (() => void) | null; onerror: (() => void) | null };
        type Database = {
          objectStoreNames: { contains(name: string): boolean };
          transaction(store: string): {
            objectStore(store: string): { index(name: string): { count(key: string): Request<number> } };
          };
          close(): void;
        };
        const open = (globalThis as unknown as { indexedDB: { open(name: string): Request<Database> } }).indexedDB.open(
          name,
        );
        open.onerror = () => reject(new Error("the local copy could not be opened"));
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains("documents")) {
            database.close();
            resolve(0);
            return;
          }
          const count = database
            .transaction("documents")
            .objectStore("documents")
            .index("collection")
            .count(collection);
          count.onsuccess = () => {
            database.close();
            resolve(count.result);
          };
        };
      }),
    { name: COPY_DATABASE, collection },
  );
}

/** Whether the page's local pictures folder holds the picture `name`. */
export function hasLocalPicture(page: Page, name: string): Promise<boolean> {
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open("quendo-images", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("images");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const found = database.transaction("images").objectStore("images").count(name);
          found.onsuccess = () => {
            database.close();
            resolve(found.result > 0);
          };
        };
      }),
    name,
  );
}

/** The document at `path` as the page's local copy keeps it, in wire form (null when it keeps none). */
export function keptDocument(page: Page, path: string): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    ({ name, path }) =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          if (!database.objectStoreNames.contains("documents")) {
            database.close();
            resolve(null);
            return;
          }
          const read = database.transaction("documents").objectStore("documents").get(path);
          read.onsuccess = () => {
            database.close();
            resolve((read.result as { data?: Record<string, unknown> } | undefined)?.data ?? null);
          };
        };
      }),
    { name: COPY_DATABASE, path },
  );
}
