import { recordJobLag } from "../telemetry/metrics.ts";
import type { Store } from "./store.ts";

export interface LockedJob {
  /** The store's lock the job runs under, across instances. */
  name: string;
  everyMs: number;
  work: () => Promise<unknown>;
  log: { error(message: string): void };
}

/**
 * Runs the job now and every `everyMs` until stopped. Every instance runs it, one at a time under
 * the store's lock: the next to hold the lock finds the work done. A failed run is logged, and the
 * next run tries again.
 */
export function startLockedJob(store: Pick<Store, "exclusive">, job: LockedJob): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    const due = Date.now();
    running = running
      .then(() =>
        store.exclusive(job.name, () => {
          recordJobLag(job.name, (Date.now() - due) / 1000);
          return job.work();
        }),
      )
      .catch((error: unknown) => job.log.error(`${job.name}: a run failed: ${String(error)}`));
  };
  run();
  const timer = setInterval(run, job.everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
