import { type Limiter, RateLimiter, type RateLimitStore } from "../rateLimits/rateLimiter.ts";

/**
 * The limiters functions count their callers with, one per name, living as long as the server:
 * a function asks for its limiter on every call and gets the same counts back.
 */
export interface Limiters {
  named(name: string, limit: number, windowMs: number): Limiter;
}

/** Limiters that keep their counts in the server's rate-limit store. */
export function limitersOn(store: RateLimitStore): Limiters {
  const byName = new Map<string, Limiter>();
  return {
    named(name, limit, windowMs) {
      let limiter = byName.get(name);
      if (!limiter) {
        limiter = new RateLimiter(store, name, limit, windowMs);
        byName.set(name, limiter);
      }
      return limiter;
    },
  };
}
