import { DEFAULT_RETENTION, type Grade, Timestamp, type UserMeta } from "@quendo/protocol";
import { DEFAULT_PARAMETERS, intervalFor, type Memory, nextMemory } from "@quendo/protocol/memoryModel";
import { localMidnight, midnightDaysAfter } from "./localDates.ts";
import { type Schedulable, type Scheduled, scheduleCard } from "./useSM2.ts";

/** The learner's adaptive scheduler: their fitted parameters (the published ones until then) and aim. */
export interface AdaptiveChoice {
  parameters: readonly number[];
  desiredRetention: number;
}

export const DEFAULT_ADAPTIVE: AdaptiveChoice = { parameters: DEFAULT_PARAMETERS, desiredRetention: DEFAULT_RETENTION };

/** The profile's choice of scheduler: the adaptive one's settings, or undefined for the classic one. */
export function adaptiveChoiceOf(meta: UserMeta): AdaptiveChoice | undefined {
  if (meta.scheduler !== "adaptive") return undefined;
  return {
    parameters: meta.fittedScheduler?.parameters ?? DEFAULT_PARAMETERS,
    desiredRetention: meta.desiredRetention ?? DEFAULT_RETENTION,
  };
}

/** A card's memory after the answer given at `reviewedAt`. */
export type StoredMemory = Memory & { reviewedAt: Timestamp };

/** What the adaptive step reads of a card besides the SM-2 fields. */
export interface AdaptiveSchedulable extends Schedulable {
  grade?: Grade;
  memory?: StoredMemory;
  lastStudied?: Timestamp;
  nextDate?: Timestamp;
  alreadyReviewedInCurrentSession?: boolean;
}

const DAY_MS = 86_400_000;

/** Whole local days from the day holding `from` to the day holding `to`. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((localMidnight(to).getTime() - localMidnight(from).getTime()) / DAY_MS);
}

/**
 * A card's SM-2 schedule read as a memory, for cards without a current one (graded under the
 * classic scheduler since, or imported with another tool's schedule): the interval was aimed at
 * about 90 % recall, which is what stability measures, and a lower ease means a harder card.
 */
function memoryFromSchedule(card: AdaptiveSchedulable): StoredMemory | null {
  const interval = card.interval ?? 0;
  if (card.grade === undefined && !(card.reps ?? 0) && interval === 0) return null;
  const EF = card.EF || 2.5;
  const difficulty = Math.min(10, Math.max(1, 5 + ((2.5 - EF) * 25) / 6));
  const from = card.nextDate ? midnightDaysAfter(card.nextDate.toDate(), -interval) : card.lastStudied?.toDate();
  if (!from) return null;
  return { stability: Math.max(interval, 1), difficulty, reviewedAt: Timestamp.fromDate(from) };
}

/**
 * The memory a card's next answer starts from: the stored one while it follows the card's last
 * answer (within a session, the one its last grade left), else one read from its schedule; null
 * for a card never answered.
 */
export function memoryBefore(card: AdaptiveSchedulable): StoredMemory | null {
  const { memory, lastStudied } = card;
  if (card.alreadyReviewedInCurrentSession) return memory ?? null;
  if (memory && lastStudied && memory.reviewedAt.toMillis() === lastStudied.toMillis()) return memory;
  return memoryFromSchedule(card);
}

/**
 * The adaptive step: the next date from the card's memory and the desired retention. Only a day's
 * first answer measures recall after the wait, so only it moves the memory; answers again that day
 * (after an Again or a Hard) reschedule from it. EF and reps move as the classic step moves them,
 * so switching back finds them where it expects; Again is due again today, as on the classic scale.
 */
export function scheduleAdaptively<C extends AdaptiveSchedulable>(
  card: C,
  grade: Grade,
  choice: AdaptiveChoice,
  now = new Date(),
): Scheduled<C> & { memory: StoredMemory } {
  const before = memoryBefore(card);
  const elapsed = before ? daysBetween(before.reviewedAt.toDate(), now) : 0;
  const memory =
    before && elapsed === 0
      ? { stability: before.stability, difficulty: before.difficulty }
      : nextMemory(before, elapsed, grade, choice.parameters);
  const interval = grade === 0 ? 0 : intervalFor(memory.stability, choice.desiredRetention, choice.parameters);
  return {
    ...scheduleCard(card, grade, now),
    interval,
    nextDate: Timestamp.fromDate(midnightDaysAfter(localMidnight(now), interval)),
    memory: { ...memory, reviewedAt: Timestamp.fromDate(now) },
  };
}
