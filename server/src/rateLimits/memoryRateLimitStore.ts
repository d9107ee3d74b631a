import type { RateLimitStore } from "./rateLimiter.ts";

interface Entry {
  times: number[];
  /** The window the events were recorded for: the entry is done once its newest event has left it. */
  windowMs: number;
}

/** The rate limits of one process: each instance counts for itself. */
export class MemoryRateLimitStore implements RateLimitStore {
  private readonly entries = new Map<string, Entry>();
  /** A sweep is due once the map has doubled since the last one, so it is not paid on every event. */
  private sweepAt = 10_000;

  async add(key: string, at: number, since: number, keep: number): Promise<void> {
    const times = this.recent(key, since);
    times.push(at);
    // A flood cannot grow an entry: only the newest events decide a lock.
    if (times.length > keep) times.splice(0, times.length - keep);
    this.entries.set(key, { times, windowMs: at - since });
    if (this.entries.size > this.sweepAt) this.sweep(at);
  }

  async read(key: string, since: number): Promise<number[]> {
    return [...this.recent(key, since)];
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  private recent(key: string, since: number): number[] {
    const entry = this.entries.get(key);
    if (!entry) return [];
    entry.times = entry.times.filter((at) => at > since);
    if (entry.times.length === 0) this.entries.delete(key);
    return entry.times;
  }

  private sweep(now: number): void {
    for (const [key, { times, windowMs }] of this.entries) {
      if ((times.at(-1) ?? 0) <= now - windowMs) this.entries.delete(key);
    }
    this.sweepAt = Math.max(10_000, 2 * this.entries.size);
  }
}
