import Type from "typebox";
import { defineContract } from "../contract.ts";
import { count, deviceTimeRequest, percent, statusCounts, statusPercentages } from "./statsParts.ts";

/** Today's answers hour by hour (local hours 0 to 23), with time studied, recall and the cards' statuses. */
export const getTodayStats = defineContract({
  name: "getTodayStats",
  request: deviceTimeRequest,
  answer: Type.Object(
    {
      hourlyStudiedCardsCount: Type.Array(count),
      hourlyStudiedCorrectCardsCount: Type.Array(count),
      totalStudiedCards: count,
      totalStudiedTimeInMinutes: count,
      recall: percent,
      statusDistributionPercentage: statusPercentages,
      statusDistributionCount: statusCounts,
    },
    { additionalProperties: false },
  ),
});
