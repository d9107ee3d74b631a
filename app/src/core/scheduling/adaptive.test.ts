/*
 * Checks the adaptive scheduler against a fixed clock, with cards built by one helper whose
 * defaults describe a card never graded. Some tests call the scheduling step directly, others the
 * choice of starting memory or the reading of the profile. The same-day test goes through
 * gradeStep instead, feeding the result of one answer into the next.
 */
import { type Grade, Timestamp } from "@quendo/protocol";
import { DEFAULT_PARAMETERS, intervalFor, nextMemory } from "@quendo/protocol/memoryModel";
import { describe, expect, test } from "vitest";
import { gradeStep } from "../study/gradeStep.ts";
import type { QueueEntry } from "../study/processCard.ts";
import {
  type AdaptiveChoice,
  adaptiveChoiceOf,
  DEFAULT_ADAPTIVE,
  memoryBefore,
  scheduleAdaptively,
} from "./adaptive.ts";
import { localMidnight, midnightDaysAfter } from "./localDates.ts";

/**
 * Months count from 0, so this is 10 March 2026, 15:30 local time. An hour well away from midnight
 * keeps the answer's time distinct from the day's start, which due dates use.
 */
const NOW = new Date(2026, 2, 10, 15, 30);
const TODAY = localMidnight(NOW);
const at = (date: Date) => Timestamp.fromDate(date);
const daysAgo = (days: number) => at(midnightDaysAfter(TODAY, -days));
/**
 * Rounding absorbs a clock change: a 23-hour day gives about 0.96 and still counts as 1.
 */
const dueInDays = (nextDate: Timestamp) => Math.round((nextDate.toMillis() - TODAY.getTime()) / 86_400_000);

/** A card as the due query loads it, created three days ago and never graded; `fields` set its state. */
function card(fields: Partial<QueueEntry> = {}): QueueEntry {
  // With lastStudied equal to created and no grade, reps or interval, memoryBefore finds nothing
  // to start from and returns null.
  const created = daysAgo(3);
  return {
    id: "c1",
    front: "la casa",
    back: "the house",
    created,
    lastStudied: created,
    nextDate: at(TODAY),
    prevDate: created,
    ...fields,
  };
}

describe("the adaptive step from a never-graded card", () => {
  // The published parameters' first stabilities: Again 0.212, Hard 1.29, Good 2.31, Easy 8.30 days.
  test.each([
    { grade: 0 as Grade, stability: 0.212, days: 0 },
    { grade: 3 as Grade, stability: 1.2931, days: 1 },
    { grade: 4 as Grade, stability: 2.3065, days: 2 },
    { grade: 5 as Grade, stability: 8.2956, days: 8 },
  ])("grade $grade: stability $stability, due in $days days", ({ grade, stability, days }) => {
    const next = scheduleAdaptively(card(), grade, DEFAULT_ADAPTIVE, NOW);
    expect(next.memory.stability).toBeCloseTo(stability, 4);
    // Grade 0 is due today whatever its stability; the other rows come to the stability in whole
    // days, such as 8.2956 to 8.
    expect(next.interval).toBe(days);
    expect(dueInDays(next.nextDate)).toBe(days);
    // The exact time is kept, not midnight, because memoryBefore compares it with lastStudied to
    // the millisecond.
    expect(next.memory.reviewedAt.toMillis()).toBe(NOW.getTime());
  });

  test("EF and reps move as on the classic scale, so a switch back finds them in place", () => {
    const next = scheduleAdaptively(card({ EF: 2.5, reps: 2, interval: 6, grade: 4 }), 3, DEFAULT_ADAPTIVE, NOW);
    // The SM-2 ease formula for grade 3: 2.5 + 0.1 - 2 * (0.08 + 2 * 0.02) = 2.36.
    expect(next.EF).toBeCloseTo(2.36, 12);
    expect(next.reps).toBe(3);
  });
});

describe("where the next answer starts from", () => {
  // Reviewed ten days ago. The first case has the same lastStudied and gets this memory back; the
  // second was studied two days ago, so the memory is passed over and the schedule is read
  // instead.
  const memory = { stability: 20, difficulty: 4, reviewedAt: daysAgo(10) };
  test.each([
    { name: "a memory that follows the last answer", fields: { memory, lastStudied: daysAgo(10) }, stability: 20 },
    // Graded under the classic scheduler since: its 6-day interval is read as the stability.
    {
      name: "a memory older than the last answer",
      fields: {
        memory,
        lastStudied: daysAgo(2),
        grade: 4 as Grade,
        interval: 6,
        EF: 2.5,
        reps: 3,
        nextDate: at(midnightDaysAfter(TODAY, 4)),
      },
      stability: 6,
    },
    // Another tool's schedule: a 30-day interval ending today.
    { name: "an imported schedule", fields: { interval: 30, EF: 2.5, reps: 5 }, stability: 30 },
    { name: "a card never answered", fields: {}, stability: null },
  ])("$name", ({ fields, stability }) => {
    // A missing memory turns into null here, so the card never answered can share the same
    // assertion.
    expect(memoryBefore(card(fields))?.stability ?? null).toBe(stability);
  });

  test("an imported 30-day schedule recalled on time grows beyond 30 days", () => {
    const next = scheduleAdaptively(card({ interval: 30, EF: 2.5, reps: 5 }), 4, DEFAULT_ADAPTIVE, NOW);
    expect(next.interval).toBeGreaterThan(30);
    // The expected start is traced from the schedule: the 30-day interval gives stability 30, an
    // ease of 2.5 gives difficulty 5, and a due date of today puts the last review 30 days back.
    expect(next.memory.stability).toBeCloseTo(nextMemory({ stability: 30, difficulty: 5 }, 30, 4).stability, 9);
  });
});

test("a higher desired retention brings a card back sooner", () => {
  const learned = card({
    memory: { stability: 20, difficulty: 5, reviewedAt: daysAgo(20) },
    lastStudied: daysAgo(20),
    grade: 4,
  });
  const intervals = [0.7, 0.8, 0.9, 0.97].map(
    (desiredRetention) =>
      scheduleAdaptively(learned, 4, { parameters: DEFAULT_PARAMETERS, desiredRetention }, NOW).interval,
  );
  // The aims rise, so the intervals must already stand in falling order. Sorting alone would let
  // equal neighbours pass, hence the check for four different values.
  expect(intervals).toEqual([...intervals].sort((a, b) => b - a));
  expect(new Set(intervals).size).toBe(4);
});

test("only a day's first answer moves the memory; answers again that day reschedule from it", () => {
  const session = { deckId: "d1", sessionId: NOW.getTime() - 60_000, userId: "u1", adaptive: DEFAULT_ADAPTIVE };
  // It carries no memory, so the day's first answer starts from the schedule: stability 6, last
  // reviewed six days ago.
  const loaded = card({ grade: 4, interval: 6, EF: 2.5, reps: 2, lastStudied: daysAgo(6), nextDate: at(TODAY) });
  const forgotten = gradeStep(loaded, 0, NOW.getTime(), session);
  expect(forgotten.card.interval).toBe(0);
  // Leaves out reviewedAt, which moves with every answer, while stability and difficulty must hold
  // for the rest of the day.
  const lapse = { stability: forgotten.card.memory?.stability, difficulty: forgotten.card.memory?.difficulty };
  // Again in the same session, then in a later one that day, from the card as stored.
  const inSession = gradeStep(forgotten.next, 4, NOW.getTime() + 60_000, session);
  const later = gradeStep({ ...forgotten.card, id: "c1" }, 4, NOW.getTime() + 3_600_000, session);
  for (const step of [inSession, later]) {
    expect(step.card.memory).toMatchObject(lapse);
    // A grade of 4 would normally raise the stability; with zero days elapsed the interval comes
    // from the lapse's unchanged one.
    expect(step.card.interval).toBe(intervalFor(lapse.stability as number, 0.9));
    // The two times must match, or memoryBefore would discard this memory on a later day and
    // rebuild one from the schedule.
    expect(step.card.memory?.reviewedAt).toEqual(step.card.lastStudied);
  }
});

describe("the profile's choice", () => {
  // Made-up values from 0 to 2 are enough, since adaptiveChoiceOf hands the parameters on without
  // checking them.
  const fitted = Array.from({ length: 21 }, (_, i) => i / 10);
  test.each<{ name: string; meta: Parameters<typeof adaptiveChoiceOf>[0]; choice: AdaptiveChoice | undefined }>([
    { name: "nothing chosen is classic", meta: {}, choice: undefined },
    { name: "classic", meta: { scheduler: "classic", desiredRetention: 0.8 }, choice: undefined },
    { name: "adaptive before any fit", meta: { scheduler: "adaptive" }, choice: DEFAULT_ADAPTIVE },
    {
      name: "adaptive, fitted, aiming at 85 %",
      meta: { scheduler: "adaptive", desiredRetention: 0.85, fittedScheduler: { parameters: fitted, answers: 500 } },
      choice: { parameters: fitted, desiredRetention: 0.85 },
    },
  ])("$name", ({ meta, choice }) => {
    // The classic case also sets a retention of 0.8 and still gives undefined: the aim counts only
    // when the scheduler is adaptive.
    expect(adaptiveChoiceOf(meta)).toEqual(choice);
  });
});
