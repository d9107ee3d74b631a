import crypto from "node:crypto";
import type { SqlExecutor } from "../db/sqlExecutor.ts";
import type { Clock } from "../store/clock.ts";
import { recordJobLag } from "../telemetry/metrics.ts";
import { type ClaimedRow, type JobData, type JobId, JobTable, type Release } from "./jobTable.ts";

/** Runs one instance has under way at once; further due rows wait for one to end. */
const PARALLEL_RUNS = 8;
/** Rows read per look; a look that finds this many looks again. */
const BATCH = 100;
const DEFAULT_LEASE_MS = 2 * 60_000;
/** After the table could not be read, the next look. */
const LOOK_AGAIN_MS = 60_000;

/** A run that failed is tried again after `firstMs`, the wait doubling with each failure up to `mostMs`. */
export interface RetryPolicy {
  firstMs: number;
  mostMs: number;
}

/** The wait before the next try of a run that had failed `attempts` times before this failure. */
export function retryDelayMs(policy: RetryPolicy, attempts: number): number {
  return Math.min(policy.mostMs, policy.firstMs * 2 ** attempts);
}

/** A row this instance runs now. */
export interface DueJob {
  readonly id: string;
  /** When it was due. */
  readonly dueAt: number;
  /** Failed runs since the last that succeeded. */
  readonly attempts: number;
  readonly data: JobData | null;
  /** Set once this instance stops running the kind: a long run gives its row back at its next step. */
  readonly stopping: boolean;
}

export type JobOutcome =
  /** Done: the row runs again at `next` (null: not until armed again), keeping `data` (unchanged when absent). */
  | { next: number | null; data?: JobData | null }
  /** Failed, at a time of the kind's own choosing (a push service's Retry-After): one attempt more. */
  | { retryAt: number }
  /** Stopped part-way (`DueJob.stopping`): the row is due again as it was, for another instance. */
  | { giveBack: true };

/** What runs the rows of one kind. A run that throws is tried again after the kind's back-off. */
export interface JobKind {
  /** The rows' kind, also the `job` label of the lag metric. */
  kind: string;
  run(job: DueJob): Promise<JobOutcome>;
  retry: RetryPolicy;
  /** Held while a run goes on, renewed at each half; another instance takes the row over once it lapses. */
  leaseMs?: number;
  /**
   * How often the table is read for rows other instances armed, for a kind whose rows they do not
   * announce (the store announces its wakes, which reach `heard`).
   */
  pollMs?: number;
}

export interface JobRunnerOptions {
  /** The process's database, which holds the jobs table. */
  sql: SqlExecutor;
  clock: Clock;
  logger: { error(message: string): void };
}

interface Run {
  kind: string;
  stopping: boolean;
  done: Promise<void>;
}

const rowName = (row: JobId) => (row.id === "" ? row.kind : `${row.kind} ${row.id}`);

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The process's runner of the jobs table: one timer, set for the earliest row it knows of (or its
 * next look for rows others armed), and whenever it fires, every due row of the kinds it runs is
 * claimed, run and released. Instances sharing the database each run a row once between them.
 */
export class JobRunner {
  readonly clock: Clock;
  private readonly owner = crypto.randomUUID();
  private readonly table: JobTable;
  private readonly logger: JobRunnerOptions["logger"];
  private readonly kinds = new Map<string, JobKind>();
  private readonly runs = new Map<string, Run>();
  private timer: { cancel(): void } | null = null;
  private timerAt: number | null = null;
  private looking: Promise<void> | null = null;
  private lookAgain = false;
  /** A look found rows due that were still running here: the next run to end looks again. */
  private lookAfterRun = false;

  constructor(options: JobRunnerOptions) {
    this.clock = options.clock;
    this.table = new JobTable(options.sql);
    this.logger = options.logger;
  }

  /** Runs the kind's due rows from now on, until the answered stop, which lets runs under way end first. */
  register(kind: JobKind): { stop(): Promise<void> } {
    if (this.kinds.has(kind.kind)) throw new Error(`The job ${kind.kind} is run already.`);
    this.kinds.set(kind.kind, kind);
    this.lookSoon();
    return { stop: () => this.unregister(kind) };
  }

  /** Sets a row's next run (null: none); a row that is due, being tried again or running is left to its run. */
  async arm(job: JobId, at: number | null, data: JobData | null): Promise<void> {
    await this.table.arm(job, at, data, this.clock.now());
    if (at !== null) this.wakeAt(at);
  }

  /** Makes a row due at `at` unless there is one already (a periodic job's). */
  async ensure(job: JobId, at: number): Promise<void> {
    await this.table.ensure(job, at);
    this.wakeAt(at);
  }

  /** A row of the kind was brought forward to `at` (by a commit, here or on another instance). */
  heard(kind: string, at: number): void {
    if (this.kinds.has(kind)) this.wakeAt(at);
  }

  /** Rows may have changed unannounced (notices were lost): the table is read again. */
  recheck(): void {
    this.lookSoon();
  }

  remove(job: JobId): Promise<void> {
    return this.table.remove(job);
  }

  /** Rows of the kind whose time has come and whose run has not ended. */
  dueCount(kind: string): Promise<number> {
    return this.table.countDue(kind, this.clock.now());
  }

  /** Resolves once no look of the table and no run is under way. */
  async settled(): Promise<void> {
    while (this.looking || this.runs.size > 0) {
      await Promise.allSettled([this.looking, ...[...this.runs.values()].map((run) => run.done)]);
    }
  }

  private async unregister(kind: JobKind): Promise<void> {
    if (this.kinds.get(kind.kind) !== kind) return;
    this.kinds.delete(kind.kind);
    if (this.kinds.size === 0) {
      this.timer?.cancel();
      this.timer = null;
      this.timerAt = null;
    }
    // A look under way may be claiming one of its rows: it ends first, then the kind's runs.
    while (this.looking) await this.looking.catch(() => undefined);
    const runs = [...this.runs.values()].filter((run) => run.kind === kind.kind);
    for (const run of runs) run.stopping = true;
    await Promise.allSettled(runs.map((run) => run.done));
  }

  /** Brings the timer forward to `at`; a time already come is looked at right away. */
  private wakeAt(at: number): void {
    if (at <= this.clock.now()) {
      this.lookSoon();
      return;
    }
    if (this.kinds.size === 0 || (this.timerAt !== null && this.timerAt <= at)) return;
    this.timer?.cancel();
    this.timerAt = at;
    this.timer = this.clock.setTimer(() => {
      this.timer = null;
      this.timerAt = null;
      this.lookSoon();
    }, at - this.clock.now());
  }

  private lookSoon(): void {
    if (this.kinds.size === 0) return;
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    // At the next turn of the event loop: a clock moved by hand has reached its new time by then,
    // and the connection's own work (a SQLite commit's fsync) goes on between looks.
    this.looking = new Promise((resolve) => setImmediate(resolve))
      .then(() => this.look())
      .finally(() => {
        this.looking = null;
        if (this.lookAgain) {
          this.lookAgain = false;
          this.lookSoon();
        }
      });
  }

  private async look(): Promise<void> {
    let next: number | null;
    /** Rows found due that this instance is still running: the end of their runs looks again. */
    let running = 0;
    try {
      for (;;) {
        if (this.kinds.size === 0) return;
        const rows = await this.table.runnable([...this.kinds.keys()], this.clock.now(), BATCH);
        let started = 0;
        for (const row of rows) {
          if (this.runs.has(rowName(row))) {
            running++;
            continue;
          }
          while (this.runs.size >= PARALLEL_RUNS) await Promise.race([...this.runs.values()].map((run) => run.done));
          if (await this.start(row)) started++;
        }
        if (rows.length < BATCH || started === 0) break;
      }
      if (this.kinds.size === 0) return;
      next = await this.table.next([...this.kinds.keys()], this.owner);
    } catch (error) {
      this.logger.error(`jobs: cannot read the jobs table: ${messageOf(error)}`);
      next = this.clock.now() + LOOK_AGAIN_MS;
    }
    const polls = [...this.kinds.values()].flatMap((kind) => (kind.pollMs === undefined ? [] : [kind.pollMs]));
    const poll = polls.length === 0 ? null : this.clock.now() + Math.min(...polls);
    const at = next === null ? poll : poll === null ? next : Math.min(next, poll);
    if (at !== null && at <= this.clock.now() && running > 0) this.lookAfterRun = true;
    else if (at !== null) this.wakeAt(at);
  }

  /** Claims the row and starts its run; false when another instance had it first. */
  private async start(row: JobId): Promise<boolean> {
    const kind = this.kinds.get(row.kind);
    if (!kind) return false;
    const now = this.clock.now();
    const leaseMs = kind.leaseMs ?? DEFAULT_LEASE_MS;
    const claimed = await this.table.claim(row, this.owner, now, now + leaseMs);
    if (!claimed) return false;
    recordJobLag(row.kind, (now - claimed.dueAt) / 1000);
    const run: Run = { kind: row.kind, stopping: false, done: Promise.resolve() };
    run.done = this.runClaimed(kind, row, claimed, run).then((due) => {
      this.runs.delete(rowName(row));
      if (this.lookAfterRun) {
        this.lookAfterRun = false;
        this.lookSoon();
      }
      if (due !== null) this.wakeAt(due);
    });
    this.runs.set(rowName(row), run);
    return true;
  }

  /** Runs the claimed row and releases it; answers its next due time. */
  private async runClaimed(kind: JobKind, row: JobId, claimed: ClaimedRow, run: Run): Promise<number | null> {
    const lease = this.keepLease(row, kind.leaseMs ?? DEFAULT_LEASE_MS);
    let outcome: JobOutcome;
    try {
      outcome = await kind.run({
        id: row.id,
        dueAt: claimed.dueAt,
        attempts: claimed.attempts,
        data: claimed.data,
        get stopping() {
          return run.stopping;
        },
      });
    } catch (error) {
      const wait = retryDelayMs(kind.retry, claimed.attempts);
      this.logger.error(`jobs: ${rowName(row)} failed: ${messageOf(error)}; trying again in ${wait / 1000} s`);
      outcome = { retryAt: this.clock.now() + wait };
    } finally {
      await lease.end();
    }
    const release: Release =
      "giveBack" in outcome
        ? { at: claimed.dueAt, attempts: claimed.attempts, data: claimed.data }
        : "retryAt" in outcome
          ? { at: outcome.retryAt, attempts: claimed.attempts + 1, data: claimed.data }
          : { at: outcome.next, attempts: 0, data: outcome.data === undefined ? claimed.data : outcome.data };
    try {
      return await this.table.release(row, this.owner, release);
    } catch (error) {
      // The lease lapses by itself, and whoever looks next runs the row again.
      this.logger.error(`jobs: cannot end the run of ${rowName(row)}: ${messageOf(error)}`);
      return null;
    }
  }

  /** Renews the lease at each half of it while the run goes on. */
  private keepLease(row: JobId, leaseMs: number): { end(): Promise<void> } {
    let timer: { cancel(): void } | null = null;
    let renewing: Promise<unknown> = Promise.resolve();
    let ended = false;
    const renewLater = () => {
      timer = this.clock.setTimer(() => {
        renewing = this.table
          .renew(row, this.owner, this.clock.now() + leaseMs)
          .catch((error: unknown) => {
            this.logger.error(`jobs: cannot renew the lease of ${rowName(row)}: ${messageOf(error)}`);
          })
          .finally(() => {
            if (!ended) renewLater();
          });
      }, leaseMs / 2);
    };
    renewLater();
    return {
      async end() {
        ended = true;
        timer?.cancel();
        await renewing;
      },
    };
  }
}
