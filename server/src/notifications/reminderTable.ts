import type { SqlExecutor } from "../db/sqlExecutor.ts";

/** When a learner's next reminder goes out, and the end of the local day it is for. */
export interface ReminderTime {
  sendAt: number;
  dayEnd: number;
}

/**
 * What went out to each learner: the end of the last day a reminder was sent for, so that no day
 * gets two. The pending reminders are rows of the jobs table (see studyReminders.ts).
 */
export class ReminderTable {
  constructor(private readonly sql: SqlExecutor) {}

  /** The end of the last day a reminder went out for (0 when none did). */
  async remindedUntil(uid: string): Promise<number> {
    const [row] = await this.sql.all("SELECT reminded_until FROM study_reminders WHERE uid = ?", [uid]);
    return Number(row?.reminded_until ?? 0);
  }

  /** The reminder for the day ending at `dayEnd` went out, or is given up for that day. */
  async remindedFor(uid: string, dayEnd: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO study_reminders (uid, reminded_until) VALUES (?, ?)
       ON CONFLICT (uid) DO UPDATE SET reminded_until = excluded.reminded_until`,
      [uid, dayEnd],
    );
  }

  async remove(uid: string): Promise<void> {
    await this.sql.run("DELETE FROM study_reminders WHERE uid = ?", [uid]);
  }
}
