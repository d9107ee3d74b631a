import type { FastifyInstance } from "fastify";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import type { SqlExecutor } from "../db/sqlExecutor.ts";
import type { JobRunner } from "../jobs/jobRunner.ts";
import type { Clock } from "../store/clock.ts";
import type { Store } from "../store/store.ts";
import { watchDueReminders } from "../telemetry/metrics.ts";
import { type PushTransport, publicPushTransport } from "./pushEndpoints.ts";
import { PushSender } from "./pushSender.ts";
import { ReminderPlanner } from "./reminderPlanner.ts";
import { ReminderTable } from "./reminderTable.ts";
import { REMINDERS, StudyReminders } from "./studyReminders.ts";
import type { VapidKeys } from "./vapidKeys.ts";

/**
 * The study reminders of this instance, on the process's database and jobs: started at once,
 * stopped (work under way finished, leases given back) before the server closes.
 */
export function openStudyReminders(
  app: FastifyInstance,
  deps: {
    sql: SqlExecutor;
    jobs: JobRunner;
    store: Store;
    accounts: AccountsRepository;
    vapid: VapidKeys;
    clock: Clock;
    transport?: PushTransport;
  },
): StudyReminders {
  const reminders = new StudyReminders({
    clock: deps.clock,
    jobs: deps.jobs,
    table: new ReminderTable(deps.sql),
    planner: new ReminderPlanner(deps.store, deps.accounts),
    sender: new PushSender(deps.vapid, deps.transport ?? publicPushTransport()),
    accounts: deps.accounts,
    logger: app.log,
  });
  const unwatch = watchDueReminders(() => deps.jobs.dueCount(REMINDERS));
  app.addHook("preClose", () => reminders.stop());
  app.addHook("onClose", () => unwatch());
  reminders.start(deps.store);
  return reminders;
}
