import { APPLIED_WRITE_KEEP_MS, pruneAppliedWrites } from "./appliedWrites.ts";
import type { Clock } from "./clock.ts";
import type { StoreLogger } from "./serverStore.ts";
import type { Store } from "./types.ts";

/** How often expired write ids are looked for. */
export const PRUNE_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes expired write ids now and every hour. Every instance runs the job, but through the
 * store's one lock for it: one at a time does the work, and the next finds little left.
 */
export function startAppliedWritesJob(store: Store, clock: Clock, logger: StoreLogger): { stop(): Promise<void> } {
  let timer: { cancel(): void } | null = null;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    running = store
      .exclusive("applied-writes-pruning", () => pruneAppliedWrites(store, clock.now() - APPLIED_WRITE_KEEP_MS))
      .then(
        () => undefined,
        (error: unknown) =>
          logger.warn(`Expired write ids could not be removed: ${error instanceof Error ? error.message : error}`),
      )
      .finally(() => {
        if (!stopped) timer = clock.setTimer(run, PRUNE_EVERY_MS);
      });
  };
  run();
  return {
    async stop() {
      stopped = true;
      timer?.cancel();
      await running;
    },
  };
}
