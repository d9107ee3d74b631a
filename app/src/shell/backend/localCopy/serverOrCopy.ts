import { BackendError, isUnreachable } from "../types.ts";

/** How long a read waits for the server before the copy answers it (a train's network). */
const SERVER_PATIENCE_MS = 500;
const SLOW = Symbol("slow");

const offlineError = (what: string) =>
  new BackendError("unavailable", `The server cannot be reached, and this device holds no copy of ${what}.`);

/**
 * The server's answer when it comes soon; the copy's when the device is offline, the server is out
 * of reach or slow, as long as the copy knows (undefined: it does not). A slow answer still comes
 * and refreshes the copy.
 */
export async function serverOrCopy<T>(
  network: { isOnline(): boolean },
  fromServer: () => Promise<T>,
  fromCopy: () => T | undefined,
  what: string,
): Promise<T> {
  const copyOr = (failure: unknown) => {
    const local = fromCopy();
    if (local === undefined) throw failure;
    return local;
  };
  if (!network.isOnline()) return copyOr(offlineError(what));
  const answer = fromServer();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<typeof SLOW>((resolve) => {
    timer = setTimeout(() => resolve(SLOW), SERVER_PATIENCE_MS);
  });
  try {
    const first = await Promise.race([answer, slow]);
    if (first !== SLOW) return first;
  } catch (error) {
    if (!isUnreachable(error)) throw error;
    return copyOr(offlineError(what));
  } finally {
    clearTimeout(timer);
  }
  answer.catch(() => undefined);
  return fromCopy() ?? answer;
}
