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

type Summary = ReturnType<typeof summarise>;

/**
 * Times two contenders turn about, one after the other, for `rounds` rounds after `warmUp` untimed
 * ones, so that both meet the same machine load; each one's figures in microseconds.
 */
export async function timePair(
  a: (round: number) => Promise<unknown>,
  b: (round: number) => Promise<unknown>,
  rounds: number,
  warmUp = 0,
): Promise<[Summary, Summary]> {
  const samples: [number[], number[]] = [[], []];
  for (let round = 0; round < warmUp + rounds; round++) {
    for (const [which, fn] of [a, b].entries()) {
      const start = process.hrtime.bigint();
      await fn(round);
      if (round >= warmUp) samples[which]?.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }
  return [summarise(samples[0]), summarise(samples[1])];
}

/** The machine's 1, 5 and 15 minute load averages, printed beside figures a busy machine would skew. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(", ");
