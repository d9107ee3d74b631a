import { FUNCTION_CONTRACTS } from "@quendo/protocol/schemas";
import { localDateOf, localDayStarts } from "../../time/zonedTime.ts";
import { defineFunction } from "../registry.ts";
import { longestRun, percentOf, runEndingAt, sum } from "./figures.ts";
import { dateName, type Learner, learnerOf } from "./learner.ts";
import type { ReviewStats } from "./reviewStats.ts";

const DAY = 86_400_000;
const WEEKS = 53;
/** One month label's slot spans four week columns. */
const WEEKS_PER_SLOT = 4;
/** How far back one look for the start of a streak that began before the grid reaches. */
const STREAK_CHUNK_DAYS = 366;
/** A hundred years of daily study is more than anyone has. */
const STREAK_CHUNKS = 100;

const isoDate = (date: number) => new Date(date).toISOString().slice(0, 10);

/**
 * Answers per local day over the 53 weeks that end with the current week (weeks start on Sunday
 * for English, Monday otherwise), with the streaks and totals of the days up to today.
 */
export const getHeatmap = defineFunction(FUNCTION_CONTRACTS.getHeatmap, async (caller, _request, { store }) => {
  const learner = await learnerOf(store, caller.uid);
  const today = localDateOf(store.now(), learner.zone);
  const intoWeek = (new Date(today).getUTCDay() - learner.weekStart + 7) % 7;
  const todayIndex = (WEEKS - 1) * 7 + intoWeek;
  const firstDate = today - todayIndex * DAY;
  const counts = await store.reviews.answersPerRange(
    learner.uid,
    localDayStarts(firstDate, todayIndex + 1, learner.zone),
  );

  // The current streak ends today, or yesterday while today has no answers yet.
  const streakEnd = (counts[todayIndex] ?? 0) > 0 ? todayIndex : todayIndex - 1;
  let currentStreak = runEndingAt(counts, streakEnd);
  if (currentStreak === streakEnd + 1) currentStreak += await daysInARowBefore(store.reviews, learner, firstDate);

  const matrix = Array.from({ length: WEEKS }, (_, week) =>
    Array.from({ length: 7 }, (_, weekday): [string, number, 0 | 1 | 2] => {
      const index = week * 7 + weekday;
      const marker = index === todayIndex ? 1 : index > todayIndex ? 2 : 0;
      return [isoDate(firstDate + index * DAY), counts[index] ?? 0, marker];
    }),
  );
  // A column belongs to the month of its first day. A month that begins inside the grid is named
  // in the slot of the first column that belongs to it; the month the grid starts part-way through
  // is not, nor one that no column belongs to yet (the current one, while its first week began in
  // the last). Months last four weeks at least, so no slot holds two beginnings.
  const weekStart = (week: number) => new Date(firstDate + week * 7 * DAY);
  const begins = (week: number) =>
    week === 0 ? weekStart(0).getUTCDate() === 1 : weekStart(week).getUTCMonth() !== weekStart(week - 1).getUTCMonth();
  const months = Array.from({ length: Math.ceil(WEEKS / WEEKS_PER_SLOT) }, (_, slot) => {
    const weeks = Array.from({ length: WEEKS_PER_SLOT }, (_, i) => slot * WEEKS_PER_SLOT + i);
    const week = weeks.find((week) => week < WEEKS && begins(week));
    return week === undefined ? "" : dateName(learner, weekStart(week).getTime(), "month");
  });

  const totalCardsStudied = sum(counts);
  const daysStudied = counts.filter((n) => n > 0).length;
  return {
    matrix,
    details: {
      weekDays: Array.from({ length: 7 }, (_, row) => dateName(learner, firstDate + row * DAY, "weekday")),
      months,
      highestCardCountDay: Math.max(0, ...counts),
      currentStreak,
      // A streak that runs on from before the grid is still the longest one seen.
      longestStreak: Math.max(longestRun(counts), currentStreak),
      percentageDaysStudied: percentOf(daysStudied, counts.length),
      totalCardsStudied,
      averageCardsStudiedPerDay: daysStudied > 0 ? Math.round((10 * totalCardsStudied) / daysStudied) / 10 : 0,
    },
  };
});

/** Local days with answers in a row that end the day before `date`: the part of a streak the grid leaves out. */
async function daysInARowBefore(reviews: ReviewStats, learner: Learner, date: number): Promise<number> {
  let days = 0;
  for (let chunk = 1; chunk <= STREAK_CHUNKS; chunk++) {
    const end = date - (chunk - 1) * STREAK_CHUNK_DAYS * DAY;
    const answered = await reviews.rangesAnswered(
      learner.uid,
      localDayStarts(end - STREAK_CHUNK_DAYS * DAY, STREAK_CHUNK_DAYS, learner.zone),
    );
    const run = runEndingAt(
      answered.map((yes) => (yes ? 1 : 0)),
      answered.length - 1,
    );
    days += run;
    if (run < answered.length) break;
  }
  return days;
}
