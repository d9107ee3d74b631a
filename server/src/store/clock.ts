/** Time as the store sees it: injectable so tests can move it. */
export interface Clock {
  now(): number;
  /** Calls `callback` once `delayMs` have passed on this clock. */
  setTimer(callback: () => void, delayMs: number): { cancel(): void };
}

/** Node's timers can wait at most about 24.8 days. */
const LONGEST_TIMER = 2 ** 31 - 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(callback, delayMs) {
    const timer = setTimeout(callback, Math.max(0, Math.min(delayMs, LONGEST_TIMER)));
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};

export interface ManualClock extends Clock {
  /** Moves time to `at` (milliseconds), firing every timer due by then, earliest first. */
  advanceTo(at: number): void;
}

export function createManualClock(start: number): ManualClock {
  let now = start;
  let nextId = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimer(callback, delayMs) {
      const id = nextId++;
      timers.set(id, { at: now + Math.max(0, delayMs), callback });
      return { cancel: () => timers.delete(id) };
    },
    advanceTo(at) {
      for (;;) {
        let first: [number, { at: number; callback: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= at && (!first || entry[1].at < first[1].at)) first = entry;
        if (!first) break;
        timers.delete(first[0]);
        now = Math.max(now, first[1].at);
        first[1].callback();
      }
      now = Math.max(now, at);
    },
  };
}
