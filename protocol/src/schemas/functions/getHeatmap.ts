import Type from "typebox";
import { defineContract } from "../contract.ts";
import { count, deviceTimeRequest, percent } from "./statsParts.ts";

/** One day of the grid: its local ISO date, its answers, and 1 for today, 2 for a day still to come, else 0. */
const cell = Type.Tuple([Type.String(), count, Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])]);

/** Twelve months of answers as 53 week columns ending with the current week, with streaks and totals. */
export const getHeatmap = defineContract({
  name: "getHeatmap",
  request: deviceTimeRequest,
  answer: Type.Object(
    {
      matrix: Type.Array(Type.Array(cell)),
      details: Type.Object(
        {
          weekDays: Type.Array(Type.String()),
          /** One per four columns, left to right: the short name of the month that begins in them, or "". */
          months: Type.Array(Type.String()),
          highestCardCountDay: count,
          currentStreak: count,
          longestStreak: count,
          percentageDaysStudied: percent,
          totalCardsStudied: count,
          averageCardsStudiedPerDay: Type.Number({ minimum: 0 }),
        },
        { additionalProperties: false },
      ),
    },
    { additionalProperties: false },
  ),
});
