import type { SqlExecutor, SqlRow } from "../db/sqlExecutor.ts";

/** When a learner's next reminder goes out, and the end of the local day it is for. */
export interface ReminderTime {
  sendAt: number;
  dayEnd: number;
}

export interface ClaimedReminder extends ReminderTime {
  uid: string;
  /** Failed sends of this reminder so far. */
  attempts: number;
}

const LEASE_FREE = "(lease_until IS NULL OR lease_until <= ?)";

/**
 * The pending study reminders, in the store's own database (SQLite or PostgreSQL). A reminder is
 * sent by whoever holds its lease; the lease is taken by one conditional UPDATE, which both
 * engines run atomically, so instances sharing the database never send the same reminder twice.
 */
export class ReminderTable {
  constructor(private readonly sql: SqlExecutor) {}

  /** The end of the last day a reminder went out for (0 when none did). */
  async remindedUntil(uid: string): Promise<number> {
    const [row] = await this.sql.all("SELECT reminded_until FROM study_reminders WHERE uid = ?", [uid]);
    return Number(row?.reminded_until ?? 0);
  }

  /**
   * Replaces the pending reminder (null: none). A reminder of the current day that is due or
   * being retried stays as it is (its sender checks again before sending), and so does one a
   * sender holds: the sender plans anew when it is done.
   */
  async plan(uid: string, next: ReminderTime | null, now: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO study_reminders (uid, send_at, day_end) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET send_at = excluded.send_at, day_end = excluded.day_end, attempts = 0
       WHERE (study_reminders.lease_until IS NULL OR study_reminders.lease_until <= ?)
         AND NOT (study_reminders.send_at IS NOT NULL AND study_reminders.day_end > ?
           AND (study_reminders.attempts > 0 OR study_reminders.send_at <= ?))`,
      [uid, next?.sendAt ?? null, next?.dayEnd ?? null, now, now, now],
    );
  }

  /** Learners whose reminder is due and free to take, earliest first. */
  async due(now: number, limit: number): Promise<string[]> {
    const rows = await this.sql.all(
      `SELECT uid FROM study_reminders WHERE send_at <= ? AND ${LEASE_FREE} ORDER BY send_at LIMIT ${Math.floor(limit)}`,
      [now, now],
    );
    return rows.map((row) => String(row.uid));
  }

  /** Reminders whose time has come and that are not sent yet, being sent or not. */
  async dueCount(now: number): Promise<number> {
    const [row] = await this.sql.all("SELECT count(*) AS due FROM study_reminders WHERE send_at <= ?", [now]);
    return Number(row?.due ?? 0);
  }

  /** The earliest reminder still ahead, or null. */
  async next(now: number): Promise<number | null> {
    const [row] = await this.sql.all("SELECT min(send_at) AS next FROM study_reminders WHERE send_at > ?", [now]);
    return row?.next === null || row?.next === undefined ? null : Number(row.next);
  }

  /** Takes the lease of a due reminder until `until`; null when it is not due or another instance holds it. */
  async claim(uid: string, owner: string, now: number, until: number): Promise<ClaimedReminder | null> {
    const taken = await this.sql.run(
      `UPDATE study_reminders SET lease_owner = ?, lease_until = ? WHERE uid = ? AND send_at <= ? AND ${LEASE_FREE}`,
      [owner, until, uid, now, now],
    );
    if (taken !== 1) return null;
    const [row] = await this.sql.all(
      "SELECT uid, send_at, day_end, attempts FROM study_reminders WHERE uid = ? AND lease_owner = ?",
      [uid, owner],
    );
    return row ? toClaimed(row) : null;
  }

  /** Gives a held reminder up: sent or dropped for its day (`remindedUntil`), or simply no longer pending. */
  async finish(uid: string, owner: string, remindedUntil: number | null): Promise<void> {
    await this.sql.run(
      `UPDATE study_reminders SET send_at = NULL, day_end = NULL, attempts = 0, lease_owner = NULL, lease_until = NULL,
         reminded_until = COALESCE(?, reminded_until)
       WHERE uid = ? AND lease_owner = ?`,
      [remindedUntil, uid, owner],
    );
  }

  /** Puts a held reminder back to be tried again at `at`. */
  async retryAt(uid: string, owner: string, at: number): Promise<void> {
    await this.sql.run(
      `UPDATE study_reminders SET send_at = ?, attempts = attempts + 1, lease_owner = NULL, lease_until = NULL
       WHERE uid = ? AND lease_owner = ?`,
      [at, uid, owner],
    );
  }

  /** Lets go of a held reminder unchanged, for another try (this instance is stopping, or a read failed). */
  async release(uid: string, owner: string): Promise<void> {
    await this.sql.run(
      "UPDATE study_reminders SET lease_owner = NULL, lease_until = NULL WHERE uid = ? AND lease_owner = ?",
      [uid, owner],
    );
  }

  async remove(uid: string): Promise<void> {
    await this.sql.run("DELETE FROM study_reminders WHERE uid = ?", [uid]);
  }
}

function toClaimed(row: SqlRow): ClaimedReminder {
  return {
    uid: String(row.uid),
    sendAt: Number(row.send_at),
    dayEnd: Number(row.day_end),
    attempts: Number(row.attempts),
  };
}
