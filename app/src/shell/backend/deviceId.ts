import { generateId } from "@quendo/protocol";

const DEVICE_KEY = "quendo.device";

/** The page's store this module reads, declared here so it compiles outside a page too. */
const page = globalThis as {
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
};

let inMemory: string | null = null;

/** This browser's own id, made once and kept in localStorage: the server follows each device's edits under it. */
export function deviceId(): string {
  try {
    const store = page.localStorage;
    if (!store) throw new Error("no localStorage");
    let id = store.getItem(DEVICE_KEY);
    if (!id) {
      id = generateId();
      store.setItem(DEVICE_KEY, id);
    }
    return id;
  } catch {
    // No localStorage (some private modes, Node): one id for as long as the page lasts.
    inMemory ??= generateId();
    return inMemory;
  }
}
