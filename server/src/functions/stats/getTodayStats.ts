import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { localDateOf, localHourStarts } from "../../time/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { minutesOf, percentOf, statusDistribution } from "./figures.ts";
import { learnerOf } from "./learner.ts";

/** Today's answers in each local hour, with today's time studied, recall and the statuses its cards ended in. */
export const getTodayStats = defineFunction(FUNCTION_CONTRACTS.getTodayStats, async (caller, _request, { store }) => {
  const learner = await learnerOf(store, caller.uid);
  const hours = localHourStarts(localDateOf(store.now(), learner.zone), learner.zone);
  const today = await store.reviews.periodSummary(learner.uid, hours);
  return {
    hourlyStudiedCardsCount: today.perRange.map((hour) => hour.answers),
    hourlyStudiedCorrectCardsCount: today.perRange.map((hour) => hour.correct),
    totalStudiedCards: today.outcomes.answers,
    totalStudiedTimeInMinutes: minutesOf(today.studySeconds),
    recall: percentOf(today.outcomes.correct, today.outcomes.answers),
    ...statusDistribution(today.finalStatuses),
  };
});
