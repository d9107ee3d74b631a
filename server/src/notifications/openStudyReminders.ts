import type { FastifyInstance } from "fastify";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import type { SqlExecutor } from "../db/sqlExecutor.ts";
import type { Clock } from "../store/clock.ts";
import type { Store } from "../store/store.ts";
import { watchDueReminders } from "../telemetry/metrics.ts";
import { type PushTransport, publicPushTransport } from "./pushEndpoints.ts";
import { PushSender } from "./pushSender.ts";
import { ReminderPlanner } from "./reminderPlanner.ts";
import { ReminderTable } from "./reminderTable.ts";
import { StudyReminders } from "./studyReminders.ts";
import type { VapidKeys } from "./vapidKeys.ts";

export interface OpenedReminders {
  reminders: StudyReminders;
  /** Removes a deleted account's reminder. */
  forget(uid: string): Promise<void>;
}

/**
 * The study reminders of this instance, on the store's own database: started at once, stopped
 * (work under way finished, leases given back) before the server closes.
 */
export function openStudyReminders(
  app: FastifyInstance,
  deps: {
    sql: SqlExecutor;
    store: Store;
    accounts: AccountsRepository;
    vapid: VapidKeys;
    clock: Clock;
    transport?: PushTransport;
  },
): OpenedReminders {
  const table = new ReminderTable(deps.sql);
  const reminders = new StudyReminders({
    clock: deps.clock,
    table,
    planner: new ReminderPlanner(deps.store, deps.accounts),
    sender: new PushSender(deps.vapid, deps.transport ?? publicPushTransport()),
    accounts: deps.accounts,
    logger: app.log,
  });
  const unwatch = watchDueReminders(() => table.dueCount(deps.clock.now()));
  app.addHook("preClose", () => reminders.stop());
  app.addHook("onClose", () => unwatch());
  reminders.start(deps.store);
  return { reminders, forget: (uid) => table.remove(uid) };
}
