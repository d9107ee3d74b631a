/** Plain arithmetic of the statistics, the same in every answer. */

/**
 * Whole percentages of `counts` that add up to 100: each share rounded down, then the points left
 * go to the largest remainders (the earlier entry first on a tie). All 0 when there is nothing.
 */
export function largestRemainder(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, n) => sum + n, 0);
  if (total <= 0) return counts.map(() => 0);
  const shares = counts.map((n) => Math.floor((100 * n) / total));
  const byRemainder = counts
    .map((n, i) => ({ i, remainder: (100 * n) % total }))
    .sort((a, b) => b.remainder - a.remainder || a.i - b.i);
  let left = 100 - shares.reduce((sum, n) => sum + n, 0);
  for (const { i } of byRemainder) {
    if (left-- <= 0) break;
    shares[i] = (shares[i] ?? 0) + 1;
  }
  return shares;
}

/** Largest-remainder percentages of a record of counts, keeping its keys and their order. */
export function percentages<K extends string>(counts: Record<K, number>): Record<K, number> {
  const keys = Object.keys(counts) as K[];
  const shares = largestRemainder(keys.map((key) => counts[key]));
  return Object.fromEntries(keys.map((key, i) => [key, shares[i] ?? 0])) as Record<K, number>;
}

/** `part` of `whole` as a whole percentage (0 when the whole is 0). */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.round((100 * part) / whole) : 0;
}

export function sum(values: readonly number[]): number {
  return values.reduce((total, n) => total + n, 0);
}

/** Seconds of study as whole minutes. */
export function minutesOf(seconds: number): number {
  return Math.round(seconds / 60);
}

/** How many entries in a row, walking back from `end`, are above 0. */
export function runEndingAt(counts: readonly number[], end: number): number {
  let run = 0;
  for (let i = end; i >= 0 && (counts[i] ?? 0) > 0; i--) run++;
  return run;
}

/** The longest run of entries above 0. */
export function longestRun(counts: readonly number[]): number {
  let longest = 0;
  let run = 0;
  for (const n of counts) {
    run = n > 0 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

/** The status rows and ring of today and the last 30 days, from distinct cards by final status. */
export function statusDistribution(finalStatuses: ReadonlyMap<string, number>) {
  const counts = {
    learned: finalStatuses.get("learned") ?? 0,
    learning: finalStatuses.get("learning") ?? 0,
    forgetting: finalStatuses.get("forgetting") ?? 0,
    forgotten: finalStatuses.get("forgotten") ?? 0,
  };
  return { statusDistributionPercentage: percentages(counts), statusDistributionCount: counts };
}
