import { findBraceStretches } from "@quendo/protocol";

/**
 * Card texts may hold arithmetic in braces ("{2+3} apples"); showing a card evaluates them.
 * The evaluator is handed in, so this module stays pure and the heavy library loads lazily.
 */

/** Evaluates one expression and answers its text form; throws with the evaluator's message on failure. */
export interface ExpressionEvaluator {
  evaluate(expression: string): string;
}

/** Makes a fresh evaluator: variables assigned in it live until it is dropped. */
export type EvaluatorFactory = () => ExpressionEvaluator;

/** Evaluated front, evaluated back, the front's error message, the back's error message. */
export type ParsedCard = [front: string, back: string, frontError: string | null, backError: string | null];

function evaluateText(text: string, evaluator: ExpressionEvaluator): [string, string | null] {
  let result = text;
  for (const stretch of findBraceStretches(text)) {
    try {
      const value = evaluator.evaluate(stretch.slice(1, -1));
      // A function replacement keeps "$" in the value literal.
      result = result.replace(stretch, () => value);
    } catch (error) {
      return [text, error instanceof Error ? error.message : String(error)];
    }
  }
  return [result, null];
}

/** One evaluator serves both sides, front first, so the back may use what the front assigned. */
export function parseCard(front: string, back: string, createEvaluator: EvaluatorFactory): ParsedCard {
  if (!needsEvaluator(front, back)) return [front, back, null, null];
  const evaluator = createEvaluator();
  const [shownFront, frontError] = evaluateText(front, evaluator);
  const [shownBack, backError] = evaluateText(back, evaluator);
  return [shownFront, shownBack, frontError, backError];
}

/** Whether showing these texts needs the evaluator at all. */
export function needsEvaluator(front: string, back: string): boolean {
  return findBraceStretches(front).length > 0 || findBraceStretches(back).length > 0;
}
