import { cardPath, type Grade, serverTimestamp, Timestamp, userPath } from "@quendo/protocol";
import { DEFAULT_PARAMETERS, replayMemory } from "@quendo/protocol/memoryModel";
import { describe, expect, test } from "vitest";
import { FIRST_FIT_ANSWERS } from "../../src/scheduling/schedulerFitting.ts";
import { createManualClock } from "../../src/store/clock.ts";
import {
  freshReminderPlace,
  newLearner,
  pushServiceOfFile,
  startReminderServer,
} from "../notifications/reminderServers.ts";
import { ENGINES } from "../store/testStores.ts";

const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 2, 18);
/** The days each card is answered on. */
const REVIEW_DAYS = [0, 2, 5, 11, 24];
const CARDS = Math.ceil(FIRST_FIT_ANSWERS / REVIEW_DAYS.length) + 2;

/** A learner who forgets now and then: a few answers of each card are Again, one in three is Hard. */
function gradeOf(card: number, review: number): Grade {
  const turn = (card * 7 + review * 3) % 10;
  return turn < 2 ? 0 : turn < 5 ? 3 : turn < 9 ? 4 : 5;
}

const push = pushServiceOfFile();

describe.each(ENGINES)("the adaptive scheduler's fitting on %s", (engine) => {
  test("fits the learner once enough answers came and again as they grow, and gives every card the memory its answers left", async () => {
    const clock = createManualClock(START);
    const server = await startReminderServer(await freshReminderPlace(engine), clock, push());
    const learner = await newLearner(server.url, push(), { timezone: "UTC" });
    const profile = async () => (await learner.documents.get(userPath(learner.uid)))?.data ?? {};
    const cardIds: string[] = [];
    for (let card = 0; card < CARDS; card++) cardIds.push(await learner.addCard(START));

    /** Every card answered once, on the given day. */
    const answerAll = async (review: number, day: number) => {
      clock.advanceTo(START + day * DAY);
      await server.app.reminders.settled();
      await Promise.all(
        cardIds.map((cardId, card) =>
          learner.documents.add("stats", {
            cardId,
            deckId: learner.deckId,
            sessionId: 1,
            userId: learner.uid,
            grade: gradeOf(card, review),
            createdAt: serverTimestamp(),
          }),
        ),
      );
    };
    for (const [review, day] of REVIEW_DAYS.entries()) {
      await answerAll(review, day);
      if (review === 0) {
        // Far fewer answers than a fit needs: the published parameters stay.
        clock.advanceTo(START + DAY);
        await server.app.reminders.settled();
        expect((await profile()).fittedScheduler).toBeUndefined();
      }
    }
    clock.advanceTo(START + 25 * DAY);
    // The run is armed when the quiet spell ends, and runs in the background.
    await expect.poll(async () => (await profile()).fittedScheduler).toBeDefined();
    const fitted = (await profile()).fittedScheduler as { parameters: number[]; answers: number };
    expect(fitted.answers).toBe(CARDS * REVIEW_DAYS.length);
    expect(fitted.parameters).toHaveLength(21);
    expect(fitted.parameters).not.toEqual(DEFAULT_PARAMETERS);

    // Cards keep no memory under the classic scheduler; choosing the adaptive one works them out.
    const lastStudied = new Date(START + 24 * DAY + 60_000);
    await Promise.all(cardIds.map((id) => learner.documents.update(cardPath(learner.deckId, id), { lastStudied })));
    expect((await learner.documents.get(cardPath(learner.deckId, cardIds[0] as string)))?.data.memory).toBeUndefined();
    await learner.documents.set(userPath(learner.uid), { scheduler: "adaptive" }, { merge: true });
    clock.advanceTo(START + 25 * DAY + 2000);
    for (const [card, cardId] of cardIds.entries()) {
      const answers = REVIEW_DAYS.map((day, review) => ({ grade: gradeOf(card, review), day }));
      const { stability, difficulty } = replayMemory(answers, fitted.parameters) ?? {};
      await expect
        .poll(async () => (await learner.documents.get(cardPath(learner.deckId, cardId)))?.data.memory)
        .toEqual({ stability, difficulty, reviewedAt: Timestamp.fromDate(lastStudied) });
    }

    // Fitted again once the answers have grown by half, not before.
    await answerAll(REVIEW_DAYS.length, 40);
    await answerAll(REVIEW_DAYS.length + 1, 60);
    clock.advanceTo(START + 61 * DAY);
    await server.app.reminders.settled();
    expect(((await profile()).fittedScheduler as typeof fitted).answers).toBe(fitted.answers);
    await answerAll(REVIEW_DAYS.length + 2, 90);
    clock.advanceTo(START + 91 * DAY);
    await expect
      .poll(async () => ((await profile()).fittedScheduler as typeof fitted).answers)
      .toBe(CARDS * (REVIEW_DAYS.length + 3));
    learner.close();
  });
});
