import { STATS, USERS } from "@quendo/protocol";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import { type DueJob, type JobOutcome, type JobRunner, type RetryPolicy, retryDelayMs } from "../jobs/jobRunner.ts";
import type { Clock } from "../store/clock.ts";
import type { Store } from "../store/store.ts";
import type { DocumentChanges } from "../store/types.ts";
import type { PushSender } from "./pushSender.ts";
import type { ReminderPlanner } from "./reminderPlanner.ts";
import type { ReminderTable } from "./reminderTable.ts";
import { reminderPayload } from "./reminderTexts.ts";

/** The reminders' job, a row per learner, and the lag metric's label. */
export const REMINDERS = "study-reminders";
/** Another instance's new reminders are seen at least this often. */
const POLL_MS = 60_000;
/** Held while one reminder is sent: longer than a send can take, short enough to take over after a crash. */
const LEASE_MS = 2 * 60_000;
/** A study session is taken as over once no answer has come for this long. */
export const SESSION_QUIET_MS = 2 * 60_000;
/** A profile change (time zone, language, hour, reminders turned off) is planned for after this pause. */
const PROFILE_SETTLE_MS = 1_000;
/** A send the push service asks to repeat, or a run that failed, is tried after 30 s, then after waits that double. */
const RETRY: RetryPolicy = { firstMs: 30_000, mostMs: 10 * 60_000 };
/** Sends of one reminder before it is given up for its day. */
const MAX_ATTEMPTS = 5;

export interface StudyRemindersOptions {
  clock: Clock;
  jobs: JobRunner;
  table: ReminderTable;
  planner: ReminderPlanner;
  sender: PushSender;
  accounts: AccountsRepository;
  logger: { info(message: string): void; warn(message: string): void; error(message: string): void };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Profile fields a reminder depends on. */
const PLANNED_FROM = ["studyReminders", "reminderHour", "timezone", "locale"] as const;

/**
 * Every learner's one pending study reminder: planned when the app goes to the background and
 * after each study session, a row of the reminders' job sent by whichever instance leases it at
 * its time. A reminder whose time passed while no instance ran goes out late, once, as long as
 * its day lasts; after that it is dropped and the next one planned.
 */
export class StudyReminders {
  private readonly replans = new Map<string, { cancel(): void }>();
  private readonly work = new Set<Promise<unknown>>();
  private stopped = false;
  private stopWatching: (() => void) | null = null;
  private job: { stop(): Promise<void> } | null = null;

  constructor(private readonly options: StudyRemindersOptions) {}

  /** Follows the store's commits for finished sessions and profile changes, and sends what is due. */
  start(store: Pick<Store, "onCommit">): void {
    this.stopWatching = store.onCommit((changes) => this.noticeChanges(changes));
    this.job = this.options.jobs.register({
      kind: REMINDERS,
      leaseMs: LEASE_MS,
      pollMs: POLL_MS,
      retry: RETRY,
      run: (job) => this.deliver(job),
    });
  }

  /** Plans the learner's next reminder now (the app went to the background, say). */
  async reschedule(uid: string): Promise<void> {
    this.replans.get(uid)?.cancel();
    this.replans.delete(uid);
    await this.track(this.replan(uid));
  }

  /** Resolves once nothing is being planned or sent. */
  async settled(): Promise<void> {
    do {
      await Promise.allSettled([...this.work]);
      await this.options.jobs.settled();
    } while (this.work.size > 0);
  }

  /** Stops planning and sending; work under way finishes, and held leases are given back by it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopWatching?.();
    for (const replan of this.replans.values()) replan.cancel();
    this.replans.clear();
    await this.job?.stop();
    await Promise.allSettled([...this.work]);
  }

  /** Removes a deleted account's reminder and what was sent to it. */
  async forget(uid: string): Promise<void> {
    await this.options.jobs.remove({ kind: REMINDERS, id: uid });
    await this.options.table.remove(uid);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.work.add(promise);
    promise.finally(() => this.work.delete(promise)).catch(() => undefined);
    return promise;
  }

  private noticeChanges(changes: ReadonlyMap<string, DocumentChanges>): void {
    const answers = changes.get(STATS);
    if (Array.isArray(answers)) {
      for (const { before, after } of answers) {
        if (before === null && typeof after?.userId === "string") this.replanLater(after.userId, SESSION_QUIET_MS);
      }
    }
    const profiles = changes.get(USERS);
    if (Array.isArray(profiles)) {
      for (const { id, before, after } of profiles) {
        const changed = PLANNED_FROM.some(
          (field) => JSON.stringify(before?.[field]) !== JSON.stringify(after?.[field]),
        );
        if (changed) this.replanLater(id, PROFILE_SETTLE_MS);
      }
    }
  }

  /** One plan per learner after a quiet spell: every new answer pushes it back. */
  private replanLater(uid: string, delayMs: number): void {
    if (this.stopped) return;
    this.replans.get(uid)?.cancel();
    this.replans.set(
      uid,
      this.options.clock.setTimer(() => {
        this.replans.delete(uid);
        void this.track(this.replan(uid));
      }, delayMs),
    );
  }

  /** Replaces the learner's pending reminder, unless it is due or being sent: its run plans the next. */
  private async replan(uid: string): Promise<void> {
    const { clock, jobs, table, planner, logger } = this.options;
    try {
      const next = await planner.nextReminder(uid, clock.now(), await table.remindedUntil(uid));
      await jobs.arm({ kind: REMINDERS, id: uid }, next?.sendAt ?? null, next ? { dayEnd: next.dayEnd } : null);
    } catch (error) {
      logger.error(`reminders: planning for ${uid} failed: ${messageOf(error)}`);
    }
  }

  /** The learner's next reminder, as the next run of their row. */
  private async nextAfter(uid: string, remindedUntil: number): Promise<JobOutcome> {
    const next = await this.options.planner.nextReminder(uid, this.options.clock.now(), remindedUntil);
    return { next: next?.sendAt ?? null, data: next ? { dayEnd: next.dayEnd } : null };
  }

  private async deliver(job: DueJob): Promise<JobOutcome> {
    const { clock, table, planner, sender, accounts, logger } = this.options;
    const uid = job.id;
    const dayEnd = Number(job.data?.dayEnd);
    const now = clock.now();
    const remindedUntil = await table.remindedUntil(uid);
    // Past its day, or sent already by an instance that stopped before its run ended.
    const message = now < dayEnd && remindedUntil < dayEnd ? await planner.messageFor(uid, now) : null;
    // Studied already, nothing due, turned off, or the day is over: the next one instead.
    if (!message) return this.nextAfter(uid, remindedUntil);
    const payload = reminderPayload(message.language, message.cards);
    const outcome = await sender.send(message.subscription, payload, (dayEnd - now) / 1000);
    switch (outcome.kind) {
      case "sent":
        break;
      case "gone":
        logger.info(`reminders: the push service no longer knows ${uid}'s subscription; it is dropped`);
        await accounts.dropPhotoURL(uid, message.photoURL);
        return this.nextAfter(uid, remindedUntil);
      case "retry": {
        const wait = Math.max(outcome.retryAfterMs ?? 0, retryDelayMs(RETRY, job.attempts));
        const at = clock.now() + wait;
        if (job.attempts + 1 < MAX_ATTEMPTS && at < dayEnd) {
          logger.warn(`reminders: sending to ${uid} failed (${outcome.reason}); trying again in ${wait / 1000} s`);
          return { retryAt: at };
        }
        logger.warn(`reminders: sending to ${uid} failed (${outcome.reason}); giving up for the day`);
        break;
      }
      case "refused":
        logger.warn(`reminders: the reminder for ${uid} was refused (${outcome.reason})`);
        break;
    }
    await table.remindedFor(uid, dayEnd);
    return this.nextAfter(uid, dayEnd);
  }
}
