import { describe, expect, test } from "vitest";
import {
  ballStatuses,
  DAILY_SERIES,
  dailySeries,
  dayLabel,
  getRoundBarProperties,
  HOUR_LABEL_POSITIONS,
  HOURLY_SERIES,
  hourLabel,
  hourlyCorners,
  hourlySeries,
  ringSlices,
} from "./chartSeries.ts";

const day = (learned: number, learning: number, forgetting: number, forgotten: number) => ({
  learned,
  learning,
  forgetting,
  forgotten,
});

describe("the hourly chart", () => {
  test.each([
    {
      name: "an empty day: full grey tracks of height 1, round at all four corners",
      studied: [0, 0],
      correct: [0, 0],
      top: 1,
      bars: [
        { correct: 0, missed: 0, rest: 1 },
        { correct: 0, missed: 0, rest: 1 },
      ],
      corners: { correct: [4, 4], missed: [4, 0], rest: [4, 4] },
    },
    {
      name: "an hour all correct: one capsule under a grey rest with square bottom corners",
      studied: [2, 4],
      correct: [2, 1],
      top: 4,
      bars: [
        { correct: 2, missed: 0, rest: 2 },
        { correct: 1, missed: 3, rest: 0 },
      ],
      corners: { correct: [4, 4], missed: [4, 0], rest: [4, 0] },
    },
  ])("$name", ({ studied, correct, top, bars, corners }) => {
    const series = hourlySeries(studied, correct);
    expect(series).toEqual({ top, bars });
    const first = series.bars[0] ?? bars[0];
    if (!first) throw new Error("no bar");
    for (const key of HOURLY_SERIES) {
      const { top: upper, bottom } = hourlyCorners(key, first, series.top);
      expect([upper, bottom]).toEqual(corners[key]);
    }
  });

  test("an hour with misses rounds the correct part only at its bottom", () => {
    const series = hourlySeries([4], [1]);
    const bar = series.bars[0] ?? { correct: 0, missed: 0, rest: 0 };
    expect(hourlyCorners("correct", bar, series.top)).toEqual({ top: 0, bottom: 4 });
  });

  test("labels stand under hours 0, 6, 12, 18 and 23", () => {
    expect(HOUR_LABEL_POSITIONS.map(hourLabel)).toEqual(["      12am", "6am", "12pm", "6pm", "11pm     "]);
    expect([1, 11, 13].map(hourLabel)).toEqual(["1am", "11am", "1pm"]);
  });
});

describe("the daily chart", () => {
  const series = dailySeries([day(2, 1, 0, 0), day(0, 0, 0, 0), day(0, 0, 1, 0)]);

  test("the busiest day sets the scale top; it keeps a background of almost nothing", () => {
    expect(series.top).toBe(3);
    expect(series.bars.map((bar) => bar.todayBarsDataBg)).toEqual([0.00001, 3, 2]);
  });

  test.each([
    // The fullest day: learned under learning; its top status segment has rounded top corners.
    [0, { learned: [0, 3], learning: [3, 0], forgetting: [3, 0], forgotten: [3, 0], bg: [3, 0] }],
    // A day without reviews: the background reaches the scale top and is round at both ends.
    [1, { learned: [3, 3], learning: [3, 3], forgetting: [3, 3], forgotten: [3, 3], bg: [3, 3] }],
    // A day of one status only: that segment is round at both ends.
    [2, { learned: [0, 3], learning: [0, 3], forgetting: [3, 3], forgotten: [3, 0], bg: [3, 0] }],
  ])("the corners of day %i", (position, expected) => {
    const [learned, learning, forgetting, forgotten, bg] = DAILY_SERIES.map((key) => {
      const { top, bottom } = getRoundBarProperties(key, position, series);
      return [top, bottom];
    });
    expect({ learned, learning, forgetting, forgotten, bg }).toEqual(expected);
    expect(getRoundBarProperties("somethingElse", position, series)).toEqual({ top: 0, bottom: 0 });
  });

  test("when every day is empty, no background segment has rounded bottom corners", () => {
    const empty = dailySeries([day(0, 0, 0, 0), day(0, 0, 0, 0)]);
    expect(empty.top).toBe(0);
    expect(empty.bars.map((bar) => bar.todayBarsDataBg)).toEqual([0.00001, 0.00001]);
    expect(getRoundBarProperties("todayBarsDataBg", 0, empty)).toEqual({ top: 3, bottom: 0 });
  });

  test("labels stand at positions 0, 8, 15, 23 and 30", () => {
    expect([0, 8, 15, 23, 30].map(dayLabel)).toEqual(["     -30d", "-22d", "-15d", "-7d", "-0d   "]);
  });
});

describe("rings and histories", () => {
  test.each<{ name: string; shares: Record<string, number>; empty: boolean; slices: unknown[] }>([
    {
      name: "today's ring with shares",
      shares: { learned: 50, forgotten: 50 },
      empty: true,
      slices: [
        ["learned", 50, "studyGradeButton4BgColor"],
        ["forgotten", 50, "backgroundMutedAlt"],
      ],
    },
    {
      name: "today's ring without any: one grey slice makes the whole ring",
      shares: { learned: 0, learning: 0, forgetting: 0, forgotten: 0 },
      empty: true,
      slices: [
        ["learned", 0, "studyGradeButton4BgColor"],
        ["learning", 0, "studyGradeButton3BgColor"],
        ["forgetting", 0, "studyGradeButton2BgColor"],
        ["forgotten", 0, "backgroundMutedAlt"],
        ["empty", 1, "backgroundMutedAlt2"],
      ],
    },
    {
      name: "a session's ring without any: no slice has a size",
      shares: { unchanged: 0, learned: 0 },
      empty: false,
      slices: [
        ["unchanged", 0, "backgroundMutedAlt2"],
        ["learned", 0, "studyGradeButton4BgColor"],
      ],
    },
  ])("$name", ({ shares, empty, slices }) => {
    expect(ringSlices(shares, { emptyWhenNone: empty }).map((s) => [s.name, s.size, s.color])).toEqual(slices);
  });

  test.each([
    [["learned"], ["unchanged", "unchanged", "unchanged", "learned"]],
    [
      ["forgotten", "learning"],
      ["unchanged", "unchanged", "forgotten", "learning"],
    ],
    [[], [undefined, undefined, undefined, undefined]],
    [undefined, [undefined, undefined, undefined, undefined]],
    [
      ["learning", "learned", "forgetting", "forgotten", "learned"],
      ["learning", "learned", "forgetting", "forgotten"],
    ],
  ])("the balls of %j are %j", (history, balls) => {
    expect(ballStatuses(history)).toEqual(balls);
  });
});
