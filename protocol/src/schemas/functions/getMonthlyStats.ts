import Type from "typebox";
import { defineContract } from "../contract.ts";
import { count, deviceTimeRequest, percent, statusCounts, statusPercentages } from "./statsParts.ts";

/** The last 31 local days, oldest first: each day's answers by resulting status, with the period's totals. */
export const getMonthlyStats = defineContract({
  name: "getMonthlyStats",
  request: deviceTimeRequest,
  answer: Type.Object(
    {
      days: Type.Array(statusCounts),
      totalCardsStudied: count,
      percentageDaysStudied: percent,
      statusDistributionPercentage: statusPercentages,
      statusDistributionCount: statusCounts,
    },
    { additionalProperties: false },
  ),
});
