// A child process of grading clients, apart from the bench's own process (which holds the raw
// baselines and the engine alone), as a load generator on the same machine is. It is sent
// {url, learners, first, ms, warmUpMs}, grades each learner from its own client loop, and answers
// {perSecond, latencies} (µs), then waits for the next such message until disconnected.
import { gradeOverHttp, HttpClient, type Learner, underLoad } from "./grading.ts";

export interface GradingJob {
  url: string;
  learners: Learner[];
  /** The first round each learner grades: later runs go on with cards where earlier ones left them. */
  first: number;
  ms: number;
  warmUpMs: number;
}

process.on("message", async (job: GradingJob) => {
  const client = new HttpClient(job.url, job.learners.length);
  try {
    const { perSecond, latencies } = await underLoad(
      job.learners.length,
      job.ms,
      (n, round) => gradeOverHttp(client, job.learners[n] as Learner, job.first + round),
      job.warmUpMs,
    );
    process.send?.({ perSecond, latencies: Float64Array.from(latencies) });
  } catch (error) {
    process.send?.({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    client.close();
  }
});
process.once("disconnect", () => process.exit(0));
process.send?.("ready");
