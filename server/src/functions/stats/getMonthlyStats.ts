import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { localDateOf, localDayStarts } from "../../triggers/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { percentOf, statusDistribution, sum } from "./figures.ts";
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
    const starts = localDayStarts(today - (DAYS - 1) * DAY, DAYS, learner.zone);
    const period = { userId: learner.uid, from: starts[0] ?? 0, to: starts[starts.length - 1] ?? 0 };
    const [perDay, finalStatuses] = await Promise.all([
      store.reviews.outcomesPerRange(learner.uid, starts),
      store.reviews.finalStatuses(period),
    ]);
    return {
      days: perDay.map(({ learned, learning, forgetting, forgotten }) => ({
        learned,
        learning,
        forgetting,
        forgotten,
      })),
      totalCardsStudied: sum(perDay.map((day) => day.answers)),
      percentageDaysStudied: percentOf(perDay.filter((day) => day.answers > 0).length, DAYS),
      ...statusDistribution(finalStatuses),
    };
  },
);
