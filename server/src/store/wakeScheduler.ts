import { recordJobLag } from "../telemetry/metrics.ts";
import type { Clock } from "./clock.ts";
import type { Engine } from "./engines/engine.ts";

const RETRY_AFTER_FAILURE_MS = 60_000;
/** The lock that keeps the wakes of one database to one instance at a time. */
const WAKE_LOCK = "wakes";

/**
 * One timer for the whole store, set to the earliest wake time any document asked for. When it
 * fires, every document whose time has come is woken (each in its own transaction).
 */
export class WakeScheduler {
  private timer: { cancel(): void } | null = null;
  private at: number | null = null;
  private stopped = false;
  private running: Promise<void> | null = null;
  private rechecking: Promise<void> | null = null;
  private recheckAgain = false;

  constructor(
    private readonly options: {
      clock: Clock;
      engine: Engine;
      wake(path: string): Promise<void>;
      logger: { error(message: string): void };
    },
  ) {}

  async start(): Promise<void> {
    await this.fire();
  }

  /** A write asked for a wake at `at`: bring the timer forward if that is sooner. */
  consider(at: number): void {
    if (this.stopped || (this.at !== null && this.at <= at)) return;
    this.schedule(at);
  }

  /**
   * Other instances wrote without saying what (a lost connection, a long announcement): they may
   * have set wake times this one does not know, which it must take over should they stop.
   */
  recheck(): void {
    if (this.stopped) return;
    if (this.rechecking) {
      this.recheckAgain = true;
      return;
    }
    const { clock, engine, logger } = this.options;
    this.rechecking = engine
      .wakes(clock.now())
      .then(({ due, next }) => {
        const at = due.length > 0 ? clock.now() : next;
        if (at !== null) this.consider(at);
      })
      .catch((error: unknown) => {
        logger.error(`store: cannot read wake times: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        this.rechecking = null;
        if (this.recheckAgain) {
          this.recheckAgain = false;
          this.recheck();
        }
      });
  }

  /** Resolves once no wake is being handled or looked up. */
  async idle(): Promise<void> {
    while (this.running || this.rechecking) await (this.running ?? this.rechecking);
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
  }

  private schedule(at: number): void {
    this.timer?.cancel();
    this.at = at;
    this.timer = this.options.clock.setTimer(() => {
      this.timer = null;
      this.at = null;
      this.running ??= this.fire(at).finally(() => {
        this.running = null;
      });
    }, at - this.options.clock.now());
  }

  /** `dueAt`: the time the timer was set for, absent on the look at start-up. */
  private async fire(dueAt?: number): Promise<void> {
    if (this.stopped) return;
    const { clock, engine, wake, logger } = this.options;
    let failed = false;
    let next: number | null = null;
    try {
      // Every instance's timer fires at a learner's midnight; one at a time holds the lock, and the
      // next to get it finds the documents already woken: each is counted again once, not once per instance.
      await engine.exclusive(WAKE_LOCK, async () => {
        const wakes = await engine.wakes(clock.now());
        next = wakes.next;
        // Only the instance that finds the wakes due runs them; the others' turns under the lock are not late runs.
        if (dueAt !== undefined && wakes.due.length > 0) recordJobLag(WAKE_LOCK, (clock.now() - dueAt) / 1000);
        for (const path of wakes.due) {
          if (this.stopped) return;
          try {
            await wake(path);
          } catch (error) {
            failed = true;
            logger.error(`store: waking ${path} failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        // Wakes set while these ran are already in the timer; look once more for any that came due
        // meanwhile (with nothing woken, none did: the first look's next time covers them).
        if (wakes.due.length > 0) {
          const after = await engine.wakes(clock.now());
          if (after.due.length > 0 && !failed) next = clock.now();
          else if (after.next !== null) next = next === null ? after.next : Math.min(next, after.next);
        }
      });
    } catch (error) {
      failed = true;
      logger.error(`store: cannot read wake times: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.stopped) return;
    if (failed) next = Math.min(next ?? Number.POSITIVE_INFINITY, clock.now() + RETRY_AFTER_FAILURE_MS);
    if (next !== null) this.consider(next);
  }
}
