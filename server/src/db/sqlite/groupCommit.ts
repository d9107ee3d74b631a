import type Database from "better-sqlite3";

interface Job {
  /** Reads run first in a turn, then the writes in one commit, then what must come last (closing). */
  kind: "read" | "write" | "last";
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The most transactions one commit holds, so that none waits long behind a crowd. */
const GROUP_LIMIT = 1000;

/**
 * The process's one SQLite connection, with group commit. Jobs wait for the connection's next
 * turn (after the event loop has taken in what arrived meanwhile); a turn runs the reads that
 * wait, then every waiting transaction inside one database transaction, each in a savepoint of
 * its own: a failing one is undone alone, the others commit together. Each is answered only once
 * the commit that holds it is on disk, so one fsync serves a crowd of writers.
 *
 * The fsync is asked of the write-ahead log off the event loop (`durable`), so the next crowd's
 * transactions run while the disk works: SQLite itself commits without waiting for the disk
 * (synchronous=NORMAL), and nothing is answered before the fsync that follows its commit.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  private turnAsked = false;
  private running = false;
  // Prepared once: each member of a commit takes a savepoint and lets it go.
  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;

  constructor(
    private readonly db: Database.Database,
    /** Resolves once everything committed before the call is on disk. */
    private readonly durable: () => Promise<void>,
  ) {
    this.savepoint = db.prepare("SAVEPOINT member");
    this.release = db.prepare("RELEASE member");
  }

  /** Transactions waiting for the connection's next turn. */
  get pendingWrites(): number {
    return this.waiting.reduce((count, job) => count + (job.kind === "write" ? 1 : 0), 0);
  }

  read<T>(work: () => Promise<T>): Promise<T> {
    return this.add("read", work);
  }

  write<T>(work: () => Promise<T>): Promise<T> {
    return this.add("write", work);
  }

  /** Runs `work` after everything asked for so far. */
  last<T>(work: () => Promise<T>): Promise<T> {
    return this.add("last", work);
  }

  private add<T>(kind: Job["kind"], work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ kind, work, resolve: resolve as (value: unknown) => void, reject });
      this.askForTurn();
    });
  }

  // After the I/O of this turn of the event loop, so that requests that came in together commit together.
  private askForTurn(): void {
    if (this.turnAsked || this.running) return;
    this.turnAsked = true;
    setImmediate(() => {
      this.turnAsked = false;
      void this.turn();
    });
  }

  private async turn(): Promise<void> {
    this.running = true;
    const jobs = this.waiting;
    this.waiting = [];
    try {
      for (const job of jobs) {
        if (job.kind === "read") await job.work().then(job.resolve, job.reject);
      }
      const writes = jobs.filter((job) => job.kind === "write");
      for (let start = 0; start < writes.length; start += GROUP_LIMIT) {
        await this.commit(writes.slice(start, start + GROUP_LIMIT));
      }
      for (const job of jobs) {
        if (job.kind === "last") await job.work().then(job.resolve, job.reject);
      }
    } finally {
      this.running = false;
      if (this.waiting.length > 0) this.askForTurn();
    }
  }

  private async commit(writes: Job[]): Promise<void> {
    const { db } = this;
    try {
      db.exec("BEGIN IMMEDIATE");
    } catch (error) {
      for (const job of writes) job.reject(error);
      return;
    }
    const done: { job: Job; value: unknown }[] = [];
    // A transaction alone in its commit is undone with the commit: its savepoint would only copy
    // every page it changes, once more.
    const alone = writes.length === 1;
    for (const [i, job] of writes.entries()) {
      if (!alone) this.savepoint.run();
      try {
        done.push({ job, value: await job.work() });
        if (!alone) this.release.run();
      } catch (error) {
        if (!db.inTransaction) {
          // The database gave the whole transaction up (a full disk, say): the others run again later.
          job.reject(error);
          this.waiting.unshift(...done.map((each) => each.job), ...writes.slice(i + 1));
          return;
        }
        if (alone) {
          db.exec("ROLLBACK");
          job.reject(error);
          return;
        }
        db.exec("ROLLBACK TO member");
        db.exec("RELEASE member");
        job.reject(error);
      }
    }
    try {
      db.exec("COMMIT");
    } catch (error) {
      if (db.inTransaction) db.exec("ROLLBACK");
      for (const { job } of done) job.reject(error);
      return;
    }
    if (done.length === 0) return;
    // Not awaited: the next turn may run meanwhile, its commit going to a later fsync.
    this.durable().then(
      () => {
        for (const { job, value } of done) job.resolve(value);
      },
      (error: unknown) => {
        for (const { job } of done) job.reject(error);
      },
    );
  }
}
