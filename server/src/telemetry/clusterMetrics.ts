import cluster from "node:cluster";
import { AggregatorRegistry } from "prom-client";
import { metricsRegistry } from "./metrics.ts";

/** Asked of the supervising process by the one that took a scrape, and answered to it. */
const ASK = "quendo:metrics";
const ANSWER_WITHIN_MS = 10_000;

interface MetricsMessage {
  type: typeof ASK;
  id: number;
  text?: string;
  error?: string;
}

function isMetricsMessage(message: unknown): message is MetricsMessage {
  return (message as { type?: unknown } | null)?.type === ASK;
}

/**
 * In the process that supervises WORKERS: a scrape reaches one of the processes on the shared
 * port, which asks here for the figures of all of them, added up (gauges that every process
 * reads alike from the database are taken once).
 */
export function answerClusterScrapes(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker, message: unknown) => {
    if (!isMetricsMessage(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ASK, id: message.id, text }),
      (error: unknown) => worker.send({ type: ASK, id: message.id, error: String(error) }),
    );
  });
}

let asked = 0;
const waiting = new Map<number, { resolve(text: string): void; reject(error: Error): void }>();
let sharing = false;

/**
 * In a server process of WORKERS, from its start: it hands its figures to the supervisor whenever
 * any process took a scrape, and hears the answers to the scrapes it took itself.
 */
export function shareWithSupervisor(): void {
  if (sharing || !cluster.isWorker) return;
  sharing = true;
  AggregatorRegistry.setRegistries([metricsRegistry]);
  // Constructed for its side effect: the listener that hands this process's figures to the supervisor.
  new AggregatorRegistry();
  process.on("message", (message: unknown) => {
    if (!isMetricsMessage(message)) return;
    const call = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.text !== undefined) call?.resolve(message.text);
    else call?.reject(new Error(message.error ?? "no figures"));
  });
}

/** The text a scrape answers: this process's figures, or with WORKERS those of every process. */
export async function scrapeText(): Promise<string> {
  if (!sharing) return metricsRegistry.metrics();
  const id = ++asked;
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error("the other server processes did not send their figures in time"));
    }, ANSWER_WITHIN_MS);
    waiting.set(id, {
      resolve: (text) => {
        clearTimeout(timer);
        resolve(text);
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
    process.send?.({ type: ASK, id } satisfies MetricsMessage);
  });
}
