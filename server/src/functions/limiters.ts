import { type Limiter, RateLimiter } from "../auth/rateLimiter.ts";

/**
 * The limiters functions count their callers with, one per name, living as long as the server:
 * a function asks for its limiter on every call and gets the same counts back.
 */
export interface Limiters {
  named(name: string, limit: number, windowMs: number): Limiter;
}

/** Limiters kept in this process. */
export function memoryLimiters(): Limiters {
  const byName = new Map<string, Limiter>();
  return {
    named(name, limit, windowMs) {
      let limiter = byName.get(name);
      if (!limiter) {
        limiter = new RateLimiter(limit, windowMs);
        byName.set(name, limiter);
      }
      return limiter;
    },
  };
}
