import type { SqlExecutor } from "../db/sqlExecutor.ts";
import type { RateLimitStore } from "./rateLimiter.ts";

/** Keys whose newest event left its window are removed once in this many events. */
const SWEEP_EVERY = 1000;

/**
 * The rate limits of every instance on one PostgreSQL database, one row per key: ten instances
 * allow what one would, not ten times as many guesses. An event is added in one statement, so
 * instances adding to one key at once are counted one after the other.
 */
export class PostgresRateLimitStore implements RateLimitStore {
  private added = 0;

  constructor(private readonly db: SqlExecutor) {}

  async add(key: string, at: number, since: number, keep: number): Promise<void> {
    await this.db.run(
      `INSERT INTO rate_limit_events AS r (key, times, expires_at) VALUES (?, ARRAY[?::bigint], ?)
       ON CONFLICT (key) DO UPDATE SET
         times = (SELECT coalesce(array_agg(t ORDER BY t), '{}') FROM (
           SELECT t FROM unnest(r.times || excluded.times) AS t WHERE t > ? ORDER BY t DESC LIMIT ?
         ) AS kept),
         expires_at = greatest(r.expires_at, excluded.expires_at)`,
      [key, at, at + (at - since), since, keep],
    );
    if (++this.added % SWEEP_EVERY === 0) {
      await this.db.run("DELETE FROM rate_limit_events WHERE expires_at <= ?", [at]);
    }
  }

  async read(key: string, since: number): Promise<number[]> {
    const [row] = await this.db.all("SELECT times FROM rate_limit_events WHERE key = ?", [key]);
    // The driver hands bigints over as texts.
    const times = ((row?.times ?? []) as (string | number)[]).map(Number);
    return times.filter((at) => at > since).sort((a, b) => a - b);
  }

  async clear(key: string): Promise<void> {
    await this.db.run("DELETE FROM rate_limit_events WHERE key = ?", [key]);
  }
}
