/*
 * Checks the exact UTC times at which reminders go out when a learner has chosen an hour, over
 * daylight-saving changes and after the choice is altered. Each test runs a server in this process
 * on a clock that stands still until it is moved. A learner with a due card goes to the
 * background, which plans the reminder, and the clock is then stepped forward while pushes are
 * counted at the file's shared push service.
 */
import { userPath } from "@quendo/protocol";
import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { createManualClock, type ManualClock } from "../../src/store/clock.ts";
import { ENGINES } from "../store/testStores.ts";
import { freshReminderPlace, newLearner, pushServiceOfFile, startReminderServer } from "./reminderServers.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * This is a function, not the service: the service starts in a beforeAll hook, so calling push()
 * while tests are still being declared throws.
 */
const push = pushServiceOfFile();

/**
 * Waiting for settled matters: without it, pushes could be counted while a send is still under
 * way.
 */
async function advance(clock: ManualClock, app: FastifyInstance, to: number): Promise<void> {
  clock.advanceTo(to);
  await app.reminders.settled();
}

/**
 * Counted per subscription because the tests of this file share one push service.
 */
const pushesTo = (subscriptionId: string) =>
  push().received.filter((received) => received.subscriptionId === subscriptionId).length;

/** Moves the clock an hour at a time (reminders go out on the hour) to `to`; the times pushes came at. */
async function sendTimes(clock: ManualClock, app: FastifyInstance, subscriptionId: string, to: number) {
  const times: string[] = [];
  while (clock.now() < to) {
    const before = pushesTo(subscriptionId);
    // Steps to the next full hour or to `to`, whichever is sooner: from 06:01 to 07:00, and from
    // exactly 07:00 to 08:00, so the loop always moves on.
    await advance(clock, app, Math.min(to, (Math.floor(clock.now() / HOUR) + 1) * HOUR));
    // The time noted is the end of the step, so a push sent between full hours would show up under
    // the next one.
    if (pushesTo(subscriptionId) > before) times.push(new Date(clock.now()).toISOString());
  }
  return times;
}

// Three days around a daylight-saving change, with a card due all along and no answer given.
const cases = [
  {
    name: "New York, into daylight time (Sunday 8 March 2026)",
    zone: "America/New_York",
    hour: 8,
    firstDay: Date.UTC(2026, 2, 7),
    // 08:00 is 13:00 UTC on Saturday (UTC-5), 12:00 UTC from Sunday on (UTC-4).
    sent: ["2026-03-07T13:00:00.000Z", "2026-03-08T12:00:00.000Z", "2026-03-09T12:00:00.000Z"],
  },
  {
    name: "Madrid, out of summer time (Sunday 25 October 2026)",
    zone: "Europe/Madrid",
    hour: 21,
    firstDay: Date.UTC(2026, 9, 24),
    // 21:00 is 19:00 UTC on Saturday (UTC+2), 20:00 UTC from Sunday on (UTC+1).
    sent: ["2026-10-24T19:00:00.000Z", "2026-10-25T20:00:00.000Z", "2026-10-26T20:00:00.000Z"],
  },
];

describe.each(ENGINES)("the chosen reminder hour on %s", (engine) => {
  test.each(cases)("$name", async ({ zone, hour, firstDay, sent }) => {
    // Midnight UTC is 19:00 on Friday in New York and 02:00 on Saturday in Madrid, so in both
    // zones the first chosen hour ahead is Saturday's.
    const clock = createManualClock(firstDay);
    const server = await startReminderServer(await freshReminderPlace(engine), clock, push());
    const learner = await newLearner(server.url, push(), { timezone: zone, locale: "en", reminderHour: hour });
    await learner.addCard(firstDay - DAY);
    await learner.wentToBackground();
    expect(await sendTimes(clock, server.app, learner.subscription.id, firstDay + 3 * DAY)).toEqual(sent);
    learner.close();
  });

  test("a new hour moves the pending reminder; none chosen goes back to the usual hour", async () => {
    const monday = Date.UTC(2026, 2, 9);
    // At 06:00 the 07:00 reminder is still ahead and can be moved.
    const clock = createManualClock(monday + 6 * HOUR);
    const server = await startReminderServer(await freshReminderPlace(engine), clock, push());
    const learner = await newLearner(server.url, push(), { timezone: "UTC", locale: "en", reminderHour: 7 });
    await learner.addCard(monday - DAY);
    await learner.wentToBackground();
    const choose = async (reminderHour: number | null) => {
      // Merging keeps the time zone and locale already in the profile.
      await learner.documents.set(userPath(learner.uid), { reminderHour }, { merge: true });
      // One minute lets the server plan again while staying short of 07:00, when the old reminder
      // would go out.
      await advance(clock, server.app, clock.now() + MINUTE);
    };
    const sent = (to: number) => sendTimes(clock, server.app, learner.subscription.id, to);
    await choose(9);
    // A single time proves the reminder was moved: had the old one stayed, 07:00 would be listed
    // too.
    expect(await sent(monday + 10 * HOUR)).toEqual(["2026-03-09T09:00:00.000Z"]);
    // Without answers to go by, the usual hour is 19:00.
    await choose(null);
    // Monday's 19:00 is absent because that day's reminder already went out at 09:00.
    expect(await sent(monday + 3 * DAY)).toEqual(["2026-03-10T19:00:00.000Z", "2026-03-11T19:00:00.000Z"]);
    learner.close();
  });
});
