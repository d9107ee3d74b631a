import type { FastifyInstance } from "fastify";
import { describe, expect, test } from "vitest";
import { openDatabase } from "../../src/db/database.ts";
import { JobTable } from "../../src/jobs/jobTable.ts";
import { REMINDERS } from "../../src/notifications/studyReminders.ts";
import { createManualClock, type ManualClock } from "../../src/store/clock.ts";
import { ENGINES } from "../store/testStores.ts";
import { freshReminderPlace, newLearner, pushServiceOfFile, startReminderServer } from "./reminderServers.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Monday 9 March 2026; New York is on daylight time (UTC-4) since the day before.
const MONDAY = Date.UTC(2026, 2, 9);
const NEW_YORK = 4 * HOUR;

const push = pushServiceOfFile();

/** Moves the clock and waits until every instance has planned and sent what that set off. */
async function advance(clock: ManualClock, apps: FastifyInstance[], to: number): Promise<void> {
  clock.advanceTo(to);
  await Promise.all(apps.map((app) => app.reminders.settled()));
}

function pushesTo(subscriptionId: string) {
  return push().received.filter((received) => received.subscriptionId === subscriptionId);
}

function attemptsTo(subscriptionId: string) {
  return push().attempts.filter((id) => id === subscriptionId).length;
}

describe.each(ENGINES)("study reminders on %s", (engine) => {
  test("go out at the learner's usual hour in their zone and language, naming the cards due, once a day", async () => {
    const clock = createManualClock(MONDAY - DAY + NEW_YORK + 19.5 * HOUR);
    const server = await startReminderServer(await freshReminderPlace(engine), clock, push());
    const learner = await newLearner(server.url, push(), { timezone: "America/New_York", locale: "es" });
    const wednesday = MONDAY + 2 * DAY + NEW_YORK;
    const [first] = await Promise.all([learner.addCard(wednesday), learner.addCard(wednesday)]);
    await learner.addCard(wednesday + DAY);
    // One answer on Sunday at 19:30, three on Monday at 07:xx: the usual hour is 07:00 New York time.
    await learner.answer(first as string);
    for (const minute of [10, 12, 15]) {
      await advance(clock, [server.app], MONDAY + NEW_YORK + 7 * HOUR + minute * MINUTE);
      await learner.answer(first as string);
    }
    await learner.wentToBackground();

    // Tuesday has nothing due; Wednesday 07:00 in New York is 11:00 UTC.
    await advance(clock, [server.app], wednesday + 7 * HOUR - 1000);
    expect(pushesTo(learner.subscription.id)).toEqual([]);
    await advance(clock, [server.app], wednesday + 7 * HOUR);
    const config = (await (await fetch(`${server.url}/v1/config`)).json()) as { vapidPublicKey: string };
    expect(pushesTo(learner.subscription.id)).toEqual([
      expect.objectContaining({
        message: { title: "Es hora de repasar", body: "Te esperan 2 cartas." },
        vapidKey: config.vapidPublicKey,
        subject: "mailto:support@quendo.app",
        topic: "study-reminder",
        // Kept by the push() service until the learner's day ends.
        ttl: 17 * 60 * 60,
      }),
    ]);

    // Not again that day, though the app goes to the background again; the next day names all three.
    await learner.wentToBackground();
    await advance(clock, [server.app], wednesday + DAY - 1000);
    expect(pushesTo(learner.subscription.id)).toHaveLength(1);
    await advance(clock, [server.app], wednesday + DAY + 7 * HOUR);
    expect(pushesTo(learner.subscription.id).map((received) => received.message.body)).toEqual([
      "Te esperan 2 cartas.",
      "Te esperan 3 cartas.",
    ]);
    expect(push().rejected).toEqual([]);
    learner.close();
  });

  test("a restart during the hour sends the reminder late, once; a day that passed while down is skipped", async () => {
    const clock = createManualClock(MONDAY + 9 * HOUR);
    const place = await freshReminderPlace(engine);
    const first = await startReminderServer(place, clock, push());
    const learner = await newLearner(first.url, push(), { timezone: "UTC", locale: "tr" });
    await learner.addCard(MONDAY);
    await learner.wentToBackground();
    await advance(clock, [first.app], MONDAY + 18 * HOUR + 50 * MINUTE);
    await first.close();

    // Down at 19:00; back at 19:20, and again at 19:40.
    clock.advanceTo(MONDAY + 19 * HOUR + 20 * MINUTE);
    const second = await startReminderServer(place, clock, push());
    await second.app.reminders.settled();
    expect(pushesTo(learner.subscription.id).map((received) => received.message)).toEqual([
      { title: "Çalışma zamanı", body: "Sizi bekleyen 1 kart var." },
    ]);
    await second.close();
    clock.advanceTo(MONDAY + 19 * HOUR + 40 * MINUTE);
    const third = await startReminderServer(place, clock, push());
    await advance(clock, [third.app], MONDAY + DAY - 1000);
    expect(pushesTo(learner.subscription.id)).toHaveLength(1);

    // Down over all of Tuesday's hour and its midnight: Tuesday's reminder is dropped, Wednesday's comes.
    await advance(clock, [third.app], MONDAY + DAY + 9 * HOUR);
    await learner.wentToBackground(third.url);
    await third.close();
    clock.advanceTo(MONDAY + 2 * DAY + 8 * HOUR);
    const fourth = await startReminderServer(place, clock, push());
    await fourth.app.reminders.settled();
    expect(pushesTo(learner.subscription.id)).toHaveLength(1);
    await advance(clock, [fourth.app], MONDAY + 2 * DAY + 19 * HOUR);
    expect(pushesTo(learner.subscription.id)).toHaveLength(2);
    expect(push().rejected).toEqual([]);
    learner.close();
  });
});

test("two instances on one PostgreSQL send a reminder once", async () => {
  const clock = createManualClock(MONDAY + 9 * HOUR);
  const place = await freshReminderPlace("postgres");
  const servers = [await startReminderServer(place, clock, push()), await startReminderServer(place, clock, push())];
  const apps = servers.map((server) => server.app);
  const learners = await Promise.all(
    Array.from({ length: 6 }, (_, i) => newLearner(servers[i % 2]?.url ?? "", push(), { timezone: "UTC" })),
  );
  for (const [i, learner] of learners.entries()) {
    await learner.addCard(MONDAY);
    // Planned on either instance; both are awake at 19:00.
    await learner.wentToBackground(servers[(i + 1) % 2]?.url);
  }
  await advance(clock, apps, MONDAY + 19 * HOUR);
  await advance(clock, apps, MONDAY + 19 * HOUR + 5 * MINUTE);
  for (const learner of learners) {
    expect(attemptsTo(learner.subscription.id)).toBe(1);
    expect(pushesTo(learner.subscription.id)).toHaveLength(1);
    learner.close();
  }
});

describe("study reminders", () => {
  test("are not sent on a day already studied, nor while nothing is due, nor when turned off", async () => {
    const clock = createManualClock(MONDAY + 10 * HOUR);
    const server = await startReminderServer(await freshReminderPlace("sqlite"), clock, push());
    const apps = [server.app];
    const studied = await newLearner(server.url, push(), { timezone: "UTC", locale: "en" });
    const [answered] = await Promise.all([studied.addCard(MONDAY), studied.addCard(MONDAY)]);
    const later = await newLearner(server.url, push(), { timezone: "UTC" });
    await later.addCard(MONDAY + 3 * DAY);
    const emptied = await newLearner(server.url, push(), { timezone: "UTC" });
    const onlyCard = await emptied.addCard(MONDAY + DAY);
    const withoutCards = await newLearner(server.url, push(), { timezone: "UTC" });
    const turnedOff = await newLearner(server.url, push(), { timezone: "UTC", studyReminders: false });
    await turnedOff.addCard(MONDAY);
    const learners = [studied, later, emptied, withoutCards, turnedOff];
    for (const learner of learners) await learner.wentToBackground();

    // Studied at 15:00, before the 19:00 reminder: none today, and tomorrow's comes at 15:00.
    await advance(clock, apps, MONDAY + 15 * HOUR);
    await studied.answer(answered as string);
    await studied.setNextDate(answered as string, MONDAY + 2 * DAY);
    await emptied.deleteCard(onlyCard);
    await advance(clock, apps, MONDAY + DAY - 1000);
    expect(attemptsTo(studied.subscription.id)).toBe(0);
    await advance(clock, apps, MONDAY + DAY + 15 * HOUR);
    expect(pushesTo(studied.subscription.id).map((received) => received.message.body)).toEqual([
      "1 card is waiting for you.",
    ]);

    // The later learner's card is due on Thursday: that is the first reminder it gets.
    await advance(clock, apps, MONDAY + 2 * DAY + 20 * HOUR);
    expect(attemptsTo(later.subscription.id)).toBe(0);
    await advance(clock, apps, MONDAY + 3 * DAY + 20 * HOUR);
    expect(pushesTo(later.subscription.id)).toEqual([
      expect.objectContaining({ message: { title: "Time to study", body: "1 card is waiting for you." } }),
    ]);
    for (const learner of [emptied, withoutCards, turnedOff]) expect(attemptsTo(learner.subscription.id)).toBe(0);
    for (const learner of learners) learner.close();
  });

  test("a reminder taken by an instance that died goes out once its lease runs out", async () => {
    const clock = createManualClock(MONDAY + 10 * HOUR);
    const place = await freshReminderPlace("sqlite");
    const server = await startReminderServer(place, clock, push());
    const learner = await newLearner(server.url, push(), { timezone: "UTC" });
    await learner.addCard(MONDAY);
    await learner.wentToBackground();
    // Another instance leased it at 19:00 and stopped before it sent anything.
    const crashed = await openDatabase(place);
    expect(
      await new JobTable(crashed.sql).claim(
        { kind: REMINDERS, id: learner.uid },
        "a-crashed-instance",
        MONDAY + 19 * HOUR,
        MONDAY + 19 * HOUR + 2 * MINUTE,
      ),
    ).not.toBeNull();
    await crashed.close();

    await advance(clock, [server.app], MONDAY + 19 * HOUR + MINUTE);
    expect(attemptsTo(learner.subscription.id)).toBe(0);
    await advance(clock, [server.app], MONDAY + 19 * HOUR + 3 * MINUTE);
    await advance(clock, [server.app], MONDAY + 19 * HOUR + 10 * MINUTE);
    expect(pushesTo(learner.subscription.id)).toHaveLength(1);
    expect(attemptsTo(learner.subscription.id)).toBe(1);
    learner.close();
  });

  test("a subscription the push() service reports gone is dropped; busy answers are tried again, later", async () => {
    const clock = createManualClock(MONDAY + 10 * HOUR);
    const server = await startReminderServer(await freshReminderPlace("sqlite"), clock, push());
    const apps = [server.app];
    const gone = await newLearner(server.url, push(), { timezone: "UTC" });
    const busy = await newLearner(server.url, push(), { timezone: "UTC" });
    for (const learner of [gone, busy]) {
      await learner.addCard(MONDAY);
      await learner.wentToBackground();
    }
    push().answerWith(gone.subscription, 410);
    push().answerWith(busy.subscription, 503, 429);

    await advance(clock, apps, MONDAY + 19 * HOUR);
    expect(attemptsTo(gone.subscription.id)).toBe(1);
    expect((await gone.auth.reload())?.photoURL).toBeNull();
    expect(attemptsTo(busy.subscription.id)).toBe(1);
    // Half a minute after the first try, then a minute after the second.
    await advance(clock, apps, MONDAY + 19 * HOUR + 29_000);
    expect(attemptsTo(busy.subscription.id)).toBe(1);
    await advance(clock, apps, MONDAY + 19 * HOUR + 30_000);
    expect(attemptsTo(busy.subscription.id)).toBe(2);
    await advance(clock, apps, MONDAY + 19 * HOUR + 90_000);
    expect(attemptsTo(busy.subscription.id)).toBe(3);
    expect(pushesTo(busy.subscription.id)).toHaveLength(1);

    // Nothing more goes to the dropped subscription, on any later day.
    await gone.wentToBackground();
    await advance(clock, apps, MONDAY + 3 * DAY);
    expect(attemptsTo(gone.subscription.id)).toBe(1);
    for (const learner of [gone, busy]) learner.close();
  });
});
