import type { AdaptiveChoice } from "@quendo/app/core/scheduling/adaptive";
import { localMidnight } from "@quendo/app/core/scheduling/localDates";
import { gradeStep } from "@quendo/app/core/study/gradeStep";
import type { QueueEntry } from "@quendo/app/core/study/processCard";
import { type Grade, Timestamp } from "@quendo/protocol";
import {
  type DayAnswer,
  DEFAULT_PARAMETERS,
  type Memory,
  nextMemory,
  recallChance,
  replayMemory,
} from "@quendo/protocol/memoryModel";
import { firstOfEachDay } from "@quendo/server/scheduling/cardAnswers";
import { fitParameters, trainingHistories } from "@quendo/server/scheduling/fitParameters";
import { FIRST_FIT_ANSWERS } from "@quendo/server/scheduling/schedulerFitting";

/**
 * A learner whose memory follows a known forgetting curve: FSRS-6 with parameters of their own,
 * unlike the published ones (weaker first memories, slower growth, a flatter curve). The study
 * screen's own grading step schedules their cards, one session a day, for a simulated year.
 */
export const LEARNER_PARAMETERS: readonly number[] = DEFAULT_PARAMETERS.map((w, i) =>
  i <= 3 ? w * 0.5 : i === 8 ? 1.45 : i === 20 ? 0.35 : w,
);

export interface YearOptions {
  /** Absent: the classic scheduler. */
  adaptive?: { desiredRetention: number };
  days: number;
  newPerDay: number;
  /** New cards come in on the first this many days. */
  newDays: number;
  seed: number;
}

export interface YearResult {
  /** Every grade given, repeats within a session included. */
  reviews: number;
  /** Of the first answers of cards seen before, the share recalled. */
  recall: number;
  /** The learner's mean chance of recalling each card on the day after the year. */
  retainedAtEnd: number;
  /** Each card's answers, oldest first: the review records the server would hold. */
  answers: DayAnswer[][];
  /** The parameters the last fit found (the published ones without a fit). */
  parameters: readonly number[];
  fits: number;
}

/** A small seeded generator (mulberry32), so every run draws the same learner. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface SimulatedCard {
  entry: QueueEntry;
  truth: Memory | null;
  lastSeen: number;
  answers: DayAnswer[];
}

const noonOf = (day: number) => new Date(2026, 0, 1 + day, 12);

/** The grade the learner gives: Again when they do not recall; when they do, now and then Hard or Easy. */
function gradeFor(recalled: boolean, chance: number, random: () => number): Grade {
  if (!recalled) return 0;
  const draw = random();
  if (draw < 0.12) return 3;
  if (chance > 0.95 && draw > 0.7) return 5;
  return 4;
}

export async function simulateYear(options: YearOptions): Promise<YearResult> {
  const random = seeded(options.seed);
  const cards: SimulatedCard[] = [];
  let parameters: readonly number[] = DEFAULT_PARAMETERS;
  let fittedOn = 0;
  let fits = 0;
  let reviews = 0;
  let recalled = 0;
  let tested = 0;

  for (let day = 0; day < options.days; day++) {
    const now = noonOf(day).getTime();
    const midnight = localMidnight(noonOf(day));
    if (day < options.newDays) {
      for (let i = 0; i < options.newPerDay; i++) {
        const created = Timestamp.fromDate(midnight);
        const id = `c${cards.length}`;
        const entry = { id, front: id, back: id, created, lastStudied: created, nextDate: created, prevDate: created };
        cards.push({ entry, truth: null, lastSeen: day, answers: [] });
      }
    }
    const adaptive: AdaptiveChoice | undefined = options.adaptive && {
      parameters,
      desiredRetention: options.adaptive.desiredRetention,
    };
    const session = { deckId: "d1", sessionId: now, userId: "u1", ...(adaptive && { adaptive }) };
    for (const card of cards) {
      if (card.entry.nextDate.toMillis() > midnight.getTime()) continue;
      // The first answer of the day tests recall after the wait; later ones follow a look at the answer.
      const chance = card.truth ? recallChance(card.truth.stability, day - card.lastSeen, LEARNER_PARAMETERS) : 0.3;
      const knew = random() < chance;
      let grade = gradeFor(knew, chance, random);
      if (card.truth) {
        tested++;
        if (knew) recalled++;
      }
      card.truth = nextMemory(card.truth, day - card.lastSeen, grade, LEARNER_PARAMETERS);
      card.lastSeen = day;
      let step = gradeStep(card.entry, grade, now, session);
      card.answers.push({ grade, day });
      reviews++;
      // Again and Hard come back in the same session, until a Good or an Easy.
      for (let repeat = 1; grade <= 3; repeat++) {
        grade = gradeFor(true, 1, random);
        step = gradeStep(step.next, grade, now + repeat * 60_000, session);
        card.answers.push({ grade, day });
        reviews++;
      }
      card.entry = { ...step.card, id: card.entry.id };
    }
    if (options.adaptive && reviews >= FIRST_FIT_ANSWERS && reviews >= fittedOn * 1.5) {
      // What the server's background fit does: fit, then work out each card's memory from its answers.
      parameters = await fitParameters(trainingHistories(cards.map((card) => firstOfEachDay(card.answers))));
      fittedOn = reviews;
      fits++;
      for (const card of cards) {
        const memory = replayMemory(firstOfEachDay(card.answers), parameters);
        if (memory) card.entry = { ...card.entry, memory: { ...memory, reviewedAt: card.entry.lastStudied } };
      }
    }
  }
  const retained = cards.map((card) =>
    card.truth ? recallChance(card.truth.stability, options.days - card.lastSeen, LEARNER_PARAMETERS) : 0,
  );
  return {
    reviews,
    recall: tested === 0 ? 0 : recalled / tested,
    retainedAtEnd: retained.reduce((sum, r) => sum + r, 0) / Math.max(1, retained.length),
    answers: cards.map((card) => card.answers),
    parameters,
    fits,
  };
}
