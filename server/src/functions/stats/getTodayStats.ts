import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { localDateOf, localHourStarts } from "../../triggers/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { minutesOf, percentOf, statusDistribution, sum } from "./figures.ts";
import { learnerOf } from "./learner.ts";

/** Today's answers in each local hour, with today's time studied, recall and the statuses its cards ended in. */
export const getTodayStats = defineFunction(FUNCTION_CONTRACTS.getTodayStats, async (caller, _request, { store }) => {
  const learner = await learnerOf(store, caller.uid);
  const hours = localHourStarts(localDateOf(store.now(), learner.zone), learner.zone);
  const today = { userId: learner.uid, from: hours[0] ?? 0, to: hours[hours.length - 1] ?? 0 };
  const [perHour, finalStatuses, seconds] = await Promise.all([
    store.reviews.outcomesPerRange(learner.uid, hours),
    store.reviews.finalStatuses(today),
    store.reviews.studySeconds(today),
  ]);
  const answers = perHour.map((hour) => hour.answers);
  const correct = perHour.map((hour) => hour.correct);
  return {
    hourlyStudiedCardsCount: answers,
    hourlyStudiedCorrectCardsCount: correct,
    totalStudiedCards: sum(answers),
    totalStudiedTimeInMinutes: minutesOf(seconds),
    recall: percentOf(sum(correct), sum(answers)),
    ...statusDistribution(finalStatuses),
  };
});
