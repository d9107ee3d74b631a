import os from "node:os";

/** Runs `fn` `iterations` times after a warm-up and returns per-call figures in microseconds. */
export function timeSync(fn: () => void, iterations: number): { mean: number; p50: number; p99: number } {
  for (let i = 0; i < Math.min(1000, iterations); i++) fn();
  const samples = new Float64Array(iterations);
  for (let i = 0; i < iterations; i++) {
    const start = process.hrtime.bigint();
    fn();
    samples[i] = Number(process.hrtime.bigint() - start) / 1000;
  }
  return summarise(samples);
}

export function summarise(samples: Float64Array | number[]): { mean: number; p50: number; p99: number } {
  const sorted = Float64Array.from(samples).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  const mean = sorted.reduce((sum, x) => sum + x, 0) / Math.max(1, sorted.length);
  return { mean, p50: at(0.5), p99: at(0.99) };
}

export const fmt = (us: number): string => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(2)} µs`);

/** The machine's 1, 5 and 15 minute load averages, printed beside figures a busy machine would skew. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(", ");
