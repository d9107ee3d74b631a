import type { FastifyInstance } from "fastify";
import type { AccountsRepository } from "../auth/accountsRepository.ts";
import { storeDatabaseExecutor } from "../auth/sqlExecutor.ts";
import type { Settings } from "../settings.ts";
import type { Clock } from "../store/clock.ts";
import type { Store } from "../store/types.ts";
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
export async function openStudyReminders(
  app: FastifyInstance,
  deps: {
    settings: Settings;
    store: Store;
    accounts: AccountsRepository;
    vapid: VapidKeys;
    clock: Clock;
    transport?: PushTransport;
  },
): Promise<OpenedReminders> {
  const table = await ReminderTable.open(storeDatabaseExecutor(deps.settings, (message) => app.log.error(message)));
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
  app.addHook("onClose", () => {
    unwatch();
    return table.close();
  });
  reminders.start(deps.store);
  return { reminders, forget: (uid) => table.remove(uid) };
}
