/**
 * Where rate limits keep their events: per key, the times of the newest ones. Asynchronous so a
 * store shared by several server instances (a PostgreSQL table) can stand where the in-process
 * one stands now.
 */
export interface RateLimitStore {
  /** Adds an event at `at`, forgetting those up to `since` and all but the `keep` newest. */
  add(key: string, at: number, since: number, keep: number): Promise<void>;
  /** The key's events after `since`, oldest first. */
  read(key: string, since: number): Promise<number[]>;
  clear(key: string): Promise<void>;
}

/** Counts a key's events and tells when it reached its limit; what functions are handed. */
export interface Limiter {
  isLocked(key: string): Promise<boolean>;
  record(key: string): Promise<void>;
}

/**
 * At most `limit` events per key within a sliding window of `windowMs`. A key at its limit is
 * locked until the oldest of its events leaves the window, so a lock ends by itself; an event
 * recorded while locked keeps the lock on longer.
 */
export class RateLimiter implements Limiter {
  constructor(
    private readonly store: RateLimitStore,
    /** Keeps the keys of different limits apart in one store. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The key's events within the window, oldest first. */
  events(key: string, now = Date.now()): Promise<number[]> {
    return this.store.read(this.keyOf(key), now - this.windowMs);
  }

  async isLocked(key: string, now = Date.now()): Promise<boolean> {
    return (await this.events(key, now)).length >= this.limit;
  }

  async record(key: string, now = Date.now()): Promise<void> {
    await this.store.add(this.keyOf(key), now, now - this.windowMs, this.limit);
  }

  /** Counts one event unless the key is locked; answers whether it was let through. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    if (await this.isLocked(key, now)) return false;
    await this.record(key, now);
    return true;
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.keyOf(key));
  }

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }
}
