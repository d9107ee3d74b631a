import { generateId } from "@quendo/protocol";

/** Where this browser keeps its own id. */
export const DEVICE_ID_KEY = "quendo.device";

let known: string | null = null;

/**
 * This browser's own id, which the server follows its edits under: made once and kept. Where the
 * browser keeps nothing (some private modes), it holds for the page's life.
 */
export function deviceId(): string {
  if (known) return known;
  try {
    known = localStorage.getItem(DEVICE_ID_KEY);
    if (!known) {
      known = generateId();
      localStorage.setItem(DEVICE_ID_KEY, known);
    }
  } catch {
    known ??= generateId();
  }
  return known;
}
