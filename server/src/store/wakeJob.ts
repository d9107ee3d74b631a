import type { JobRunner } from "../jobs/jobRunner.ts";
import type { Clock } from "./clock.ts";
import type { Engine } from "./engines/engine.ts";

/** The documents' wakes as one job, and the lag metric's label. */
export const WAKES = "wakes";

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The documents' wake times stay on their rows, written in the commit that sets them; the one row
 * of the wake job stands for the earliest. The database brings it forward in the statement that
 * sets an earlier time (the migrations' triggers), so a commit costs no statement more. Its run
 * wakes every document whose time has come, each in its own transaction, and arms the job again
 * for the next time; a wake that fails has the whole job tried again after the back-off.
 */
export function startWakeJob({
  jobs,
  engine,
  clock,
  wake,
  logger,
}: {
  jobs: JobRunner;
  engine: Engine;
  clock: Clock;
  wake(path: string): Promise<void>;
  logger: { error(message: string): void };
}): { stop(): Promise<void> } {
  return jobs.register({
    kind: WAKES,
    retry: { firstMs: 60_000, mostMs: 30 * 60_000 },
    async run(job) {
      const { due, next } = await engine.wakes(clock.now());
      let failed = 0;
      for (const path of due) {
        if (job.stopping) return { giveBack: true };
        try {
          await wake(path);
        } catch (error) {
          failed++;
          logger.error(`store: waking ${path} failed: ${messageOf(error)}`);
        }
      }
      if (failed > 0) throw new Error(`${failed} of ${due.length} documents were not woken`);
      // With nothing woken, nothing came due meanwhile: the first look's next time stands.
      if (due.length === 0) return { next };
      const after = await engine.wakes(clock.now());
      return { next: after.due.length > 0 ? clock.now() : after.next };
    },
  });
}
