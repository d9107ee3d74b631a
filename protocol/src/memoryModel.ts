import { default_w, fsrs } from "ts-fsrs";
import type { Grade } from "./records.ts";

/**
 * The adaptive scheduler's memory model (FSRS-6), shared by the device that schedules with it and
 * the server that fits it and replays a card's answers through it: one rule for both.
 */

/** A card's memory: days until recall falls to 90 %, and how hard it is (1 to 10). */
export interface Memory {
  stability: number;
  difficulty: number;
}

/** One answer as the model reads it: its grade and the learner's local day it was given on. */
export interface DayAnswer {
  grade: Grade;
  /** Whole days since any fixed day, counted in the learner's zone. */
  day: number;
}

/** The published parameters, used until a learner's own are fitted. */
export const DEFAULT_PARAMETERS: readonly number[] = Object.freeze([...default_w]);

/** The four buttons as the model's ratings: Again, Hard, Good, Easy. */
export const RATING_OF_GRADE: Readonly<Record<Grade, 1 | 2 | 3 | 4>> = { 0: 1, 3: 2, 4: 3, 5: 4 };

type Algorithm = ReturnType<typeof fsrs>["model"]["algorithm"];
const algorithms = new Map<string, Algorithm>();

/** The model's step for these parameters; the last few asked for are kept. */
function algorithmFor(parameters: readonly number[]): Algorithm {
  const key = parameters.join(",");
  let algorithm = algorithms.get(key);
  if (!algorithm) {
    algorithm = fsrs({ w: [...parameters], enable_short_term: false, enable_fuzz: false }).model.algorithm;
    if (algorithms.size >= 8) algorithms.clear();
    algorithms.set(key, algorithm);
  }
  return algorithm;
}

/** The memory after an answer given `elapsedDays` after the one `before` followed (null: a first answer). */
export function nextMemory(
  before: Memory | null,
  elapsedDays: number,
  grade: Grade,
  parameters: readonly number[] = DEFAULT_PARAMETERS,
): Memory {
  const { stability, difficulty } = algorithmFor(parameters).next_state(
    before,
    Math.max(0, elapsedDays),
    RATING_OF_GRADE[grade],
  );
  return { stability, difficulty };
}

/** Whole days until recall is expected to fall to `retention` (at least one). */
export function intervalFor(
  stability: number,
  retention: number,
  parameters: readonly number[] = DEFAULT_PARAMETERS,
): number {
  return Math.max(1, algorithmFor(parameters).next_interval(stability, retention));
}

/** The chance of recall `elapsedDays` after an answer that left this stability. */
export function recallChance(
  stability: number,
  elapsedDays: number,
  parameters: readonly number[] = DEFAULT_PARAMETERS,
): number {
  return algorithmFor(parameters).forgetting_curve(Math.max(0, elapsedDays), stability);
}

/** The memory a card's answers leave, oldest first; null for none. */
export function replayMemory(answers: readonly DayAnswer[], parameters?: readonly number[]): Memory | null {
  let memory: Memory | null = null;
  let lastDay = 0;
  for (const { grade, day } of answers) {
    memory = nextMemory(memory, memory === null ? 0 : day - lastDay, grade, parameters);
    lastDay = day;
  }
  return memory;
}
