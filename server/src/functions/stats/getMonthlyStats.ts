import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { localDateOf, localDayStarts } from "../../time/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { percentOf, statusDistribution } from "./figures.ts";
import { learnerOf } from "./learner.ts";

const DAY = 86_400_000;
/** From 30 days ago to today. */
const DAYS = 31;

/** The answers of each of the last 31 local days by the status they left their card in, and the period's totals. */
export const getMonthlyStats = defineFunction(
  FUNCTION_CONTRACTS.getMonthlyStats,
  async (caller, _request, { store }) => {
    const learner = await learnerOf(store, caller.uid);
    const today = localDateOf(store.now(), learner.zone);
    const month = await store.reviews.periodSummary(
      learner.uid,
      localDayStarts(today - (DAYS - 1) * DAY, DAYS, learner.zone),
    );
    return {
      days: month.perRange.map(({ learned, learning, forgetting, forgotten }) => ({
        learned,
        learning,
        forgetting,
        forgotten,
      })),
      totalCardsStudied: month.outcomes.answers,
      percentageDaysStudied: percentOf(month.perRange.filter((day) => day.answers > 0).length, DAYS),
      ...statusDistribution(month.finalStatuses),
    };
  },
);
