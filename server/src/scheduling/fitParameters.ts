import { type DayAnswer, RATING_OF_GRADE, recallChance, replayMemory } from "@quendo/protocol/memoryModel";

/** How often the optimizer's thread is looked at for its answer: the answer waits up to this long. */
const FIT_POLL_MS = 50;

/** Every answer after a card's first, with the answers before it: what a fit learns from. */
export function trainingHistories(cards: readonly (readonly DayAnswer[])[]): DayAnswer[][] {
  return cards.flatMap((answers) => answers.slice(1).map((_, i) => answers.slice(0, i + 2)));
}

type Optimizer = typeof import("@open-spaced-repetition/binding");
let optimizer: Promise<Optimizer> | null = null;

/** The optimizer, a native module loaded at its first use: a platform without it still serves, unfitted. */
function loadOptimizer(): Promise<Optimizer> {
  optimizer ??= import("@open-spaced-repetition/binding");
  return optimizer;
}

/** The model's parameters fitted to these histories (one answer per day, oldest first), by the FSRS optimizer. */
export async function fitParameters(histories: readonly (readonly DayAnswer[])[]): Promise<number[]> {
  const { computeParameters, FSRSBindingItem, FSRSBindingReview } = await loadOptimizer();
  // Each history as the optimizer reads it: every answer's rating and the days since the one before.
  const items = histories.map(
    (history) =>
      new FSRSBindingItem(
        history.map(
          (answer, i) =>
            new FSRSBindingReview(
              RATING_OF_GRADE[answer.grade],
              i === 0 ? 0 : answer.day - (history[i - 1]?.day ?? answer.day),
            ),
        ),
      ),
  );
  return computeParameters(items, { enableShortTerm: false, timeout: FIT_POLL_MS });
}

/**
 * How well parameters foretell the last answer of each history (recalled or not) from the ones
 * before: the mean log loss, lower is better.
 */
export function logLoss(histories: readonly (readonly DayAnswer[])[], parameters: readonly number[]): number {
  let total = 0;
  for (const history of histories) {
    const last = history.at(-1) as DayAnswer;
    const before = history.slice(0, -1);
    const memory = replayMemory(before, parameters);
    const elapsed = last.day - (before.at(-1)?.day ?? last.day);
    const p = Math.min(1 - 1e-6, Math.max(1e-6, memory ? recallChance(memory.stability, elapsed, parameters) : 0.5));
    total -= last.grade === 0 ? Math.log(1 - p) : Math.log(p);
  }
  return histories.length === 0 ? 0 : total / histories.length;
}
