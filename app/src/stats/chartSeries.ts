import type { ColorName } from "../ui/palette.ts";
import { getSliceColor } from "./statusColors.ts";

// The series the charts stack, derived from the server's answers each time a section is drawn.

export interface Corners {
  top: number;
  bottom: number;
}

// --- Today, by hour ---

export const HOURLY_SERIES = ["correct", "missed", "rest"] as const;
export type HourlyKey = (typeof HOURLY_SERIES)[number];
export type HourlyBar = Record<HourlyKey, number>;

export const HOURLY_COLORS: Record<HourlyKey, ColorName> = {
  correct: "studyGradeButton4BgColor",
  missed: "studyGradeButton2BgColor",
  rest: "backgroundMutedAlt2",
};

const HOURLY_RADIUS = 4;

/** Each hour a full-height track: the correct answers at the bottom, the missed ones above, the rest grey. */
export function hourlySeries(
  studied: readonly number[],
  correct: readonly number[],
): { top: number; bars: HourlyBar[] } {
  const top = Math.max(1, ...studied);
  const bars = studied.map((count, hour) => {
    const right = Math.abs(correct[hour] ?? 0);
    const missed = count - right;
    return { correct: right, missed, rest: top - (right + missed) };
  });
  return { top, bars };
}

/** The filled part of an hour reads as one capsule, and the track's top is always round. */
export function hourlyCorners(key: HourlyKey, bar: HourlyBar, top: number): Corners {
  const round = (yes: boolean) => (yes ? HOURLY_RADIUS : 0);
  switch (key) {
    case "correct":
      return { top: round(bar.missed === 0), bottom: HOURLY_RADIUS };
    case "missed":
      return { top: HOURLY_RADIUS, bottom: 0 };
    case "rest":
      return { top: HOURLY_RADIUS, bottom: round(bar.rest === top) };
  }
}

export const HOUR_LABEL_POSITIONS = [0, 6, 12, 18, 23] as const;

/** The spaces keep the first and last labels inside the chart. */
export function hourLabel(hour: number): string {
  if (hour === 0) return "      12am";
  if (hour === 12) return "12pm";
  if (hour === 23) return "11pm     ";
  return hour < 12 ? `${hour}am` : `${hour - 12}pm`;
}

// --- The last 30 days, by day ---

export interface DayCounts {
  learned: number;
  learning: number;
  forgetting: number;
  forgotten: number;
}

export const DAILY_SERIES = [
  "todayBarsLearnedData",
  "todayBarsLearningData",
  "todayBarsForgettingData",
  "todayBarsForgottenData",
  "todayBarsDataBg",
] as const;
export type DailyKey = (typeof DAILY_SERIES)[number];
export type DailyBar = Record<DailyKey, number>;

export const DAILY_COLORS: Record<DailyKey, ColorName> = {
  todayBarsLearnedData: "studyGradeButton4BgColor",
  todayBarsLearningData: "studyGradeButton3BgColor",
  todayBarsForgettingData: "studyGradeButton2BgColor",
  todayBarsForgottenData: "backgroundMutedAlt",
  todayBarsDataBg: "backgroundMutedAlt2",
};

/** So that the fullest day too keeps a background segment, of almost no height. */
const LEAST_BACKGROUND = 0.00001;
const DAILY_RADIUS = 3;

const dayTotal = (day: DayCounts) => day.learned + day.learning + day.forgetting + day.forgotten;

/** Each day a track as high as the busiest day (no floor), filled from the bottom by status. */
export function dailySeries(days: readonly DayCounts[]): { top: number; bars: DailyBar[] } {
  const top = Math.max(0, ...days.map(dayTotal));
  const bars = days.map((day) => ({
    todayBarsLearnedData: day.learned,
    todayBarsLearningData: day.learning,
    todayBarsForgettingData: day.forgetting,
    todayBarsForgottenData: day.forgotten,
    todayBarsDataBg: top - dayTotal(day) || LEAST_BACKGROUND,
  }));
  return { top, bars };
}

/** A segment's top is round when no filled status lies above it that day, its bottom when none lies below. */
export function getRoundBarProperties(
  key: string,
  position: number,
  series: { top: number; bars: DailyBar[] },
): Corners {
  const bar = series.bars[position];
  if (!bar) return { top: 0, bottom: 0 };
  const round = (yes: boolean) => (yes ? DAILY_RADIUS : 0);
  const learned = bar.todayBarsLearnedData;
  const learning = bar.todayBarsLearningData;
  const forgetting = bar.todayBarsForgettingData;
  const forgotten = bar.todayBarsForgottenData;
  switch (key) {
    case "todayBarsLearnedData":
      return { top: round(learning + forgetting + forgotten === 0), bottom: DAILY_RADIUS };
    case "todayBarsLearningData":
      return { top: round(forgetting + forgotten === 0), bottom: round(learned === 0) };
    case "todayBarsForgettingData":
      return { top: round(forgotten === 0), bottom: round(learned + learning === 0) };
    case "todayBarsForgottenData":
      return { top: DAILY_RADIUS, bottom: round(learned + learning + forgetting === 0) };
    case "todayBarsDataBg":
      return { top: DAILY_RADIUS, bottom: round(bar.todayBarsDataBg === series.top) };
    default:
      return { top: 0, bottom: 0 };
  }
}

export const DAY_LABEL_POSITIONS = [0, 8, 15, 23, 30] as const;

export function dayLabel(position: number): string {
  if (position === 0) return "     -30d";
  if (position === 30) return "-0d   ";
  return `-${30 - position}d`;
}

// --- Status rings and histories ---

export interface Slice {
  name: string;
  size: number;
  color: ColorName | undefined;
}

/**
 * One slice per key, in the record's own order. With `emptyWhenNone` (today's ring) a grey slice
 * named "empty" makes a whole ring when no share is above 0.
 */
export function ringSlices(shares: Readonly<Record<string, number>>, { emptyWhenNone = false } = {}): Slice[] {
  const slices = Object.entries(shares).map(([name, size]) => ({ name, size, color: getSliceColor(name) }));
  const largest = Math.max(...slices.map((slice) => slice.size));
  if (emptyWhenNone && !(largest > 0)) slices.push({ name: "empty", size: 1, color: "backgroundMutedAlt2" });
  return slices;
}

/** A card's last four statuses, oldest first; a shorter history is led by "unchanged". */
export function ballStatuses(previousStatuses: readonly string[] | undefined): (string | undefined)[] {
  const names = previousStatuses ?? [];
  const filled =
    names.length >= 1 && names.length <= 3 ? [...Array(4 - names.length).fill("unchanged"), ...names] : names;
  return [0, 1, 2, 3].map((i) => filled[i]);
}
