import type { JobRunner } from "./jobRunner.ts";

export interface PeriodicJob {
  /** Its row's kind, and the lag metric's label. */
  kind: string;
  everyMs: number;
  work: () => Promise<unknown>;
}

/**
 * Runs `work` every `everyMs` on one of the instances sharing the database: the job's one row is
 * made due now unless it exists, and each run arms it a period later. A run that fails is tried
 * again after a minute, then after waits that double, up to the period.
 */
export async function startPeriodicJob(jobs: JobRunner, job: PeriodicJob): Promise<{ stop(): Promise<void> }> {
  await jobs.ensure({ kind: job.kind, id: "" }, jobs.clock.now());
  return jobs.register({
    kind: job.kind,
    retry: { firstMs: Math.min(60_000, job.everyMs), mostMs: job.everyMs },
    async run() {
      await job.work();
      return { next: jobs.clock.now() + job.everyMs };
    },
  });
}
