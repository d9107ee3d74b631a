import crypto from "node:crypto";
import { STATS, USERS } from "@quendo/protocol";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import type { Clock } from "../store/clock.ts";
import type { Store } from "../store/store.ts";
import type { DocumentChanges } from "../store/types.ts";
import { recordJobLag } from "../telemetry/metrics.ts";
import type { PushSender } from "./pushSender.ts";
import type { ReminderPlanner } from "./reminderPlanner.ts";
import type { ReminderTable } from "./reminderTable.ts";
import { reminderPayload } from "./reminderTexts.ts";

/** Another instance's new reminders are seen at least this often. */
const POLL_MS = 60_000;
/** Held while one reminder is sent: longer than a send can take, short enough to take over after a crash. */
const LEASE_MS = 2 * 60_000;
/** A study session is taken as over once no answer has come for this long. */
export const SESSION_QUIET_MS = 2 * 60_000;
/** A profile change (time zone, language, reminders turned off) is planned for after this pause. */
const PROFILE_SETTLE_MS = 1_000;
const RETRY_BASE_MS = 30_000;
const MAX_ATTEMPTS = 5;
const BATCH = 100;
const PARALLEL_SENDS = 8;

export interface StudyRemindersOptions {
  clock: Clock;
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
const PLANNED_FROM = ["studyReminders", "timezone", "locale"] as const;

/**
 * Every learner's one pending study reminder: planned when the app goes to the background and
 * after each study session, sent by whichever instance leases it at its time. A reminder whose
 * time passed while no instance ran goes out late, once, as long as its day lasts; after that it
 * is dropped and the next one planned.
 */
export class StudyReminders {
  private readonly owner = crypto.randomUUID();
  /** Set for the earliest reminder this instance knows of. */
  private timer: { cancel(): void } | null = null;
  private timerAt: number | null = null;
  /** The regular look for what other instances planned, and for leases a stopped instance left. */
  private pollTimer: { cancel(): void } | null = null;
  private readonly replans = new Map<string, { cancel(): void }>();
  private readonly work = new Set<Promise<unknown>>();
  private polling: Promise<void> | null = null;
  private pollAgain = false;
  private stopped = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly options: StudyRemindersOptions) {}

  /** Follows the store's commits for finished sessions and profile changes, and sends what is due. */
  start(store: Pick<Store, "onCommit">): void {
    this.stopWatching = store.onCommit((changes) => this.noticeChanges(changes));
    this.poll();
  }

  /** Plans the learner's next reminder now (the app went to the background, say). */
  async reschedule(uid: string): Promise<void> {
    this.replans.get(uid)?.cancel();
    this.replans.delete(uid);
    await this.track(this.replan(uid));
  }

  /** Resolves once nothing is being planned or sent. */
  async settled(): Promise<void> {
    while (this.work.size > 0 || this.polling) await Promise.allSettled([...this.work, this.polling]);
  }

  /** Stops the timers; work under way finishes, and held leases are given back by it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopWatching?.();
    this.timer?.cancel();
    this.timer = null;
    this.pollTimer?.cancel();
    this.pollTimer = null;
    for (const replan of this.replans.values()) replan.cancel();
    this.replans.clear();
    await this.settled();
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

  private async replan(uid: string): Promise<void> {
    const { clock, table, planner, logger } = this.options;
    try {
      const now = clock.now();
      const next = await planner.nextReminder(uid, now, await table.remindedUntil(uid));
      await table.plan(uid, next, now);
      if (next) this.consider(next.sendAt);
    } catch (error) {
      logger.error(`reminders: planning for ${uid} failed: ${messageOf(error)}`);
    }
  }

  /** Brings the timer forward to `at` when that is sooner. */
  private consider(at: number): void {
    if (this.stopped || (this.timerAt !== null && this.timerAt <= at)) return;
    this.timer?.cancel();
    this.timerAt = at;
    this.timer = this.options.clock.setTimer(() => {
      this.timer = null;
      this.timerAt = null;
      this.poll();
    }, at - this.options.clock.now());
  }

  private poll(): void {
    if (this.stopped) return;
    if (this.polling) {
      this.pollAgain = true;
      return;
    }
    this.polling = this.sendDue().finally(() => {
      this.polling = null;
      if (this.pollAgain) {
        this.pollAgain = false;
        this.poll();
      }
    });
  }

  private async sendDue(): Promise<void> {
    const { clock, table, logger } = this.options;
    let next: number | null = null;
    try {
      for (;;) {
        const due = await table.due(clock.now(), BATCH);
        for (let i = 0; i < due.length && !this.stopped; i += PARALLEL_SENDS) {
          await Promise.all(due.slice(i, i + PARALLEL_SENDS).map((uid) => this.deliver(uid)));
        }
        if (due.length < BATCH || this.stopped) break;
      }
      next = await table.next(clock.now());
    } catch (error) {
      logger.error(`reminders: looking for due reminders failed: ${messageOf(error)}`);
    }
    if (this.stopped) return;
    if (next !== null) this.consider(next);
    this.pollTimer?.cancel();
    this.pollTimer = clock.setTimer(() => this.poll(), POLL_MS);
  }

  private async deliver(uid: string): Promise<void> {
    const { clock, table, planner, sender, accounts, logger } = this.options;
    const now = clock.now();
    const claimed = await table.claim(uid, this.owner, now, now + LEASE_MS);
    if (!claimed) return;
    recordJobLag("study-reminders", (now - claimed.sendAt) / 1000);
    try {
      const message = now < claimed.dayEnd ? await planner.messageFor(uid, now) : null;
      if (!message) {
        // Studied already, nothing due, turned off, or the day is over: plan the next one instead.
        await table.finish(uid, this.owner, null);
        await this.replan(uid);
        return;
      }
      const payload = reminderPayload(message.language, message.cards);
      const outcome = await sender.send(message.subscription, payload, (claimed.dayEnd - now) / 1000);
      switch (outcome.kind) {
        case "sent":
          await table.finish(uid, this.owner, claimed.dayEnd);
          break;
        case "gone":
          logger.info(`reminders: the push service no longer knows ${uid}'s subscription; it is dropped`);
          await accounts.dropPhotoURL(uid, message.photoURL);
          await table.finish(uid, this.owner, null);
          break;
        case "retry": {
          const wait = Math.max(outcome.retryAfterMs ?? 0, RETRY_BASE_MS * 2 ** claimed.attempts);
          const at = clock.now() + wait;
          if (claimed.attempts + 1 < MAX_ATTEMPTS && at < claimed.dayEnd) {
            logger.warn(`reminders: sending to ${uid} failed (${outcome.reason}); trying again in ${wait / 1000} s`);
            await table.retryAt(uid, this.owner, at);
            this.consider(at);
            return;
          }
          logger.warn(`reminders: sending to ${uid} failed (${outcome.reason}); giving up for the day`);
          await table.finish(uid, this.owner, claimed.dayEnd);
          break;
        }
        case "refused":
          logger.warn(`reminders: the reminder for ${uid} was refused (${outcome.reason})`);
          await table.finish(uid, this.owner, claimed.dayEnd);
          break;
      }
      await this.replan(uid);
    } catch (error) {
      logger.error(`reminders: sending to ${uid} failed: ${messageOf(error)}`);
      await table.release(uid, this.owner).catch(() => undefined);
    }
  }
}
