import { useEffect, useState } from "react";
import { loadMathEvaluator } from "./mathEvaluator.ts";
import { needsEvaluator, type ParsedCard, parseCard } from "./parseCard.ts";

/** The card's texts as shown, evaluated again only when a text changes; the evaluator loads on first need. */
export function useParsedCard(front: string, back: string): ParsedCard {
  const [parsed, setParsed] = useState<{ front: string; back: string; result: ParsedCard } | null>(null);
  const needed = needsEvaluator(front, back);

  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadMathEvaluator()
      .then((createEvaluator) => {
        if (live) setParsed({ front, back, result: parseCard(front, back, createEvaluator) });
      })
      .catch((error: unknown) => console.warn(`The expression evaluator did not load: ${String(error)}`));
    return () => {
      live = false;
    };
  }, [front, back, needed]);

  if (!needed) return [front, back, null, null];
  if (parsed && parsed.front === front && parsed.back === back) return parsed.result;
  return [front, back, null, null];
}
