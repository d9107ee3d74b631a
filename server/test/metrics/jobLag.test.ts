/*
 * Checks the lag figures of real scheduled work, a deck's midnight recount and a study reminder,
 * on servers running in this process. Each test sets a manual clock, lets a learner create the
 * work, and jumps the clock past the due time, so the expected lag is the size of the overshoot.
 * The metrics registry is shared by all the servers started here, so run counts are read before
 * and after.
 */
import { eventually } from "@quendo/testkit/outcome";
import { describe, expect, test } from "vitest";
import { createManualClock } from "../../src/store/clock.ts";
import { metricsRegistry } from "../../src/telemetry/metrics.ts";
import {
  freshReminderPlace,
  newLearner,
  pushServiceOfFile,
  startReminderServer,
} from "../notifications/reminderServers.ts";
import { ENGINES } from "../store/testStores.ts";
import { parseMetrics, total } from "../support/metricsText.ts";

// In process, on a clock the test moves: a run is late by exactly as much as the clock jumps past it.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is midnight UTC on Monday 9 March 2026.
 */
const MONDAY = Date.UTC(2026, 2, 9);

const push = pushServiceOfFile();

/**
 * The job names are fixed, so earlier tests and the other engine add to the same count. Callers
 * compare `runs` with an earlier reading; `last` is simply the latest run's lag.
 */
async function lagOf(job: string) {
  const samples = parseMetrics(await metricsRegistry.metrics());
  return {
    runs: total(samples, "quendo_job_lag_seconds_count", { job }),
    last: total(samples, "quendo_job_last_lag_seconds", { job }),
  };
}

describe.each(ENGINES)("job lag on %s", (engine) => {
  test("a deck's midnight recount that runs half an hour late says so", async () => {
    const clock = createManualClock(MONDAY + 9 * HOUR);
    const server = await startReminderServer(await freshReminderPlace(engine), clock, push());
    const learner = await newLearner(server.url, push(), { timezone: "UTC" });
    // Due from Tuesday: the deck wakes at Tuesday's midnight to count it due.
    await learner.addCard(MONDAY + DAY);
    const before = await lagOf("wakes");
    // Tuesday 00:30, half an hour after the deck was due to wake, which gives the 1800 s below.
    clock.advanceTo(MONDAY + DAY + 30 * MINUTE);
    await eventually(async () => (await lagOf("wakes")).runs > before.runs, "the midnight's run");
    expect(await lagOf("wakes")).toEqual({ runs: before.runs + 1, last: 30 * 60 });
    learner.close();
    await server.close();
  });

  test("a reminder waits as due while no instance sends it, and goes out as late as it was", async () => {
    const clock = createManualClock(MONDAY + 9 * HOUR);
    const place = await freshReminderPlace(engine);
    const first = await startReminderServer(place, clock, push());
    const learner = await newLearner(first.url, push(), { timezone: "UTC" });
    await learner.addCard(MONDAY);
    await learner.wentToBackground();
    clock.advanceTo(MONDAY + 18 * HOUR + 50 * MINUTE);
    // Stopped at 18:50, before the reminder is due, so the first server cannot send it when the
    // clock moves on.
    await first.app.reminders.stop();

    // The usual hour is 19:00: at 19:20, with no instance sending, it waits.
    clock.advanceTo(MONDAY + 19 * HOUR + 20 * MINUTE);
    expect(total(parseMetrics(await metricsRegistry.metrics()), "quendo_push_reminders_due")).toBe(1);
    await first.close();
    // Read after the first server has closed and before the second starts, so the one added run is
    // the second server's.
    const before = await lagOf("study-reminders");
    const second = await startReminderServer(place, clock, push());
    await second.app.reminders.settled();
    // Filtered by subscription, so pushes meant for other learners do not enter the count.
    expect(push().received.filter((received) => received.subscriptionId === learner.subscription.id)).toHaveLength(1);
    // Due at 19:00 and sent at 19:20, hence 1200 s.
    expect(await lagOf("study-reminders")).toEqual({ runs: before.runs + 1, last: 20 * 60 });
    expect(total(parseMetrics(await metricsRegistry.metrics()), "quendo_push_reminders_due")).toBe(0);
    learner.close();
    await second.close();
  });
});
