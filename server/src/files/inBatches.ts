/**
 * Runs `work` on every item, `size` at a time. Every call of a batch settles before a failure is
 * passed on, so nothing is still writing when the caller cleans up after it.
 */
export async function inBatches<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let start = 0; start < items.length; start += size) {
    const settled = await Promise.allSettled(items.slice(start, start + size).map(work));
    const failed = settled.find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }
}
