import type { DocumentStore, QuerySpec } from "@quendo/app/shell/backend/types";
import { BackendError } from "@quendo/app/shell/backend/types";

/** What a call ended with: "ok" or the error code it failed with. */
export async function outcomeOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return "ok";
  } catch (error) {
    if (error instanceof BackendError) return error.code;
    throw error;
  }
}

/** A live query's first answer as a promise: its first snapshot, or the error that ended it. */
export function firstSnapshot(documents: DocumentStore, spec: QuerySpec): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = documents.live(
      spec,
      (docs) => {
        done = true;
        stop?.();
        resolve(docs);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) stop();
  });
}

/** Waits until `check` holds, looking again after every tick; fails after `timeoutMs`. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 15_000) {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
