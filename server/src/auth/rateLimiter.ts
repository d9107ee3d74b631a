/**
 * Counts a key's events over a sliding window and tells when it reached its limit. `RateLimiter`
 * keeps the counts in this process; several instances on one database would share them there.
 */
export interface Limiter {
  isLocked(key: string): boolean | Promise<boolean>;
  record(key: string): void | Promise<void>;
}

/**
 * Counts events per key over a sliding window, in memory. A key that reached `limit` events is
 * locked until the oldest of them leaves the window, so a lock ends by itself.
 */
export class RateLimiter implements Limiter {
  private readonly events = new Map<string, number[]>();
  /** A sweep is due once the map has doubled since the last one, so it is not paid on every event. */
  private sweepAt = 10_000;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isLocked(key: string, now = Date.now()): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now = Date.now()): void {
    const recent = this.recent(key, now);
    recent.push(now);
    this.events.set(key, recent);
    if (this.events.size > this.sweepAt) this.sweep(now);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    return kept;
  }

  private sweep(now: number): void {
    for (const key of [...this.events.keys()]) {
      const kept = this.recent(key, now);
      if (kept.length > 0) this.events.set(key, kept);
    }
    this.sweepAt = Math.max(10_000, 2 * this.events.size);
  }
}
