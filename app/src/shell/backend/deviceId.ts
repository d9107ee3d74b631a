import { generateId } from "@quendo/protocol";

/** Where this browser keeps its own id. */
export const DEVICE_ID_KEY = "quendo.device";

/** The page's store, declared here so this module also compiles where the DOM is not (the test kit, benches). */
const page = globalThis as unknown as {
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
};

let known: string | null = null;

/**
 * This browser's own id, which the server follows its edits under: made once and kept. Where the
 * browser keeps nothing (some private modes), it holds for the page's life.
 */
export function deviceId(): string {
  if (known) return known;
  try {
    known = page.localStorage.getItem(DEVICE_ID_KEY);
    if (!known) {
      known = generateId();
      page.localStorage.setItem(DEVICE_ID_KEY, known);
    }
  } catch {
    known ??= generateId();
  }
  return known;
}
