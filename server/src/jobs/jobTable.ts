import type { SqlExecutor } from "../db/sqlExecutor.ts";

/** One row of the jobs table: a job's kind and, for kinds with a row each (a learner's reminder), which one. */
export interface JobId {
  kind: string;
  id: string;
}

/** What a kind keeps with its row between runs (a reminder: the end of the day it is for). */
export type JobData = Record<string, string | number | boolean | null>;

/** A row whose lease this instance just took. */
export interface ClaimedRow {
  /** When the run was due: its lag is measured from this. */
  dueAt: number;
  /** Failed runs since the last one that succeeded. */
  attempts: number;
  data: JobData | null;
}

/** How a run ends: the row's next due time (null: none), its failures so far, what it keeps. */
export interface Release {
  at: number | null;
  attempts: number;
  data: JobData | null;
}

/** A row no one holds that is due, or one whose holder let its lease lapse (it stopped mid-run). */
const RUNNABLE = "((lease_owner IS NULL AND due_at <= ?) OR (lease_owner IS NOT NULL AND lease_until <= ?))";
const ROW = "kind = ? AND id = ?";

function placeholders(values: readonly string[]): string {
  return values.map(() => "?").join(", ");
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function dataOf(value: unknown): JobData | null {
  return typeof value === "string" ? (JSON.parse(value) as JobData) : null;
}

/**
 * The jobs table, on the process's database (SQLite or PostgreSQL). A row is run by whoever holds
 * its lease, taken by one conditional UPDATE, which both engines run atomically: instances
 * sharing the database never run a row twice at once. A run takes the row's due time for itself;
 * a time set while it runs stays, and the run's own next time is kept only if it is sooner.
 */
export class JobTable {
  constructor(private readonly sql: SqlExecutor) {}

  /**
   * Sets the row's next run (null: none) and what it keeps. A row that is due, being tried again
   * or running stays as it is: its run decides what comes next.
   */
  async arm(job: JobId, at: number | null, data: JobData | null, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO jobs (kind, id, due_at, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET due_at = excluded.due_at, data = excluded.data, attempts = 0
       WHERE jobs.lease_owner IS NULL AND NOT (jobs.due_at IS NOT NULL AND (jobs.due_at <= ? OR jobs.attempts > 0))`,
      [job.kind, job.id, at, data === null ? null : JSON.stringify(data), now],
    );
  }

  /** Makes the row, due at `at`, unless it exists. */
  async ensure(job: JobId, at: number): Promise<void> {
    await this.sql.run("INSERT INTO jobs (kind, id, due_at) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO NOTHING", [
      job.kind,
      job.id,
      at,
    ]);
  }

  /** Rows of these kinds that may be run now, earliest first. */
  async runnable(kinds: readonly string[], now: number, limit: number): Promise<JobId[]> {
    const rows = await this.sql.all(
      `SELECT kind, id FROM jobs WHERE kind IN (${placeholders(kinds)}) AND ${RUNNABLE}
       ORDER BY COALESCE(run_due_at, due_at) LIMIT ${Math.floor(limit)}`,
      [...kinds, now, now],
    );
    return rows.map((row) => ({ kind: String(row.kind), id: String(row.id) }));
  }

  /**
   * When this instance must look again: the earliest row of these kinds due, and the earliest
   * lease held by another instance, which lapses then if its holder stopped.
   */
  async next(kinds: readonly string[], owner: string): Promise<number | null> {
    const [row] = await this.sql.all(
      `SELECT (SELECT min(due_at) FROM jobs WHERE kind IN (${placeholders(kinds)}) AND lease_owner IS NULL) AS due,
         (SELECT min(lease_until) FROM jobs WHERE kind IN (${placeholders(kinds)}) AND lease_owner <> ?) AS lapse`,
      [...kinds, ...kinds, owner],
    );
    const times = [numberOrNull(row?.due), numberOrNull(row?.lapse)].filter((at) => at !== null);
    return times.length === 0 ? null : Math.min(...times);
  }

  /** Takes the row's lease until `until`; null when it is not runnable (not due, or another instance holds it). */
  async claim(job: JobId, owner: string, now: number, until: number): Promise<ClaimedRow | null> {
    const [row] = await this.sql.all(
      `UPDATE jobs SET lease_owner = ?, lease_until = ?,
         run_due_at = CASE WHEN lease_owner IS NULL THEN due_at ELSE run_due_at END,
         due_at = CASE WHEN due_at <= ? THEN NULL ELSE due_at END
       WHERE ${ROW} AND ${RUNNABLE}
       RETURNING run_due_at, attempts, data`,
      [owner, until, now, job.kind, job.id, now, now],
    );
    if (!row) return null;
    return { dueAt: Number(row.run_due_at), attempts: Number(row.attempts), data: dataOf(row.data) };
  }

  /** Holds a lease longer, for a run that goes on; false when it was lost meanwhile. */
  async renew(job: JobId, owner: string, until: number): Promise<boolean> {
    return (
      (await this.sql.run(`UPDATE jobs SET lease_until = ? WHERE ${ROW} AND lease_owner = ?`, [
        until,
        job.kind,
        job.id,
        owner,
      ])) === 1
    );
  }

  /**
   * Ends a run and gives the lease back; a due time set while it ran is kept when sooner. Answers
   * the row's next due time (null also when the lease was lost meanwhile).
   */
  async release(job: JobId, owner: string, { at, attempts, data }: Release): Promise<number | null> {
    const next = "CAST(? AS BIGINT)";
    const [row] = await this.sql.all(
      `UPDATE jobs SET
         due_at = CASE WHEN due_at IS NOT NULL AND (${next} IS NULL OR due_at < ${next}) THEN due_at ELSE ${next} END,
         attempts = ?, data = ?, lease_owner = NULL, lease_until = NULL, run_due_at = NULL
       WHERE ${ROW} AND lease_owner = ?
       RETURNING due_at`,
      [at, at, at, attempts, data === null ? null : JSON.stringify(data), job.kind, job.id, owner],
    );
    return numberOrNull(row?.due_at);
  }

  /** Rows of a kind whose time has come and whose run has not ended: waiting, or running. */
  async countDue(kind: string, now: number): Promise<number> {
    const [row] = await this.sql.all(
      "SELECT count(*) AS due FROM jobs WHERE kind = ? AND (due_at <= ? OR lease_owner IS NOT NULL)",
      [kind, now],
    );
    return Number(row?.due ?? 0);
  }

  async remove(job: JobId): Promise<void> {
    await this.sql.run(`DELETE FROM jobs WHERE ${ROW}`, [job.kind, job.id]);
  }
}
