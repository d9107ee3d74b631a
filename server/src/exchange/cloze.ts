const CLOZE = /\{\{c(\d+)::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;

export function hasCloze(text: string): boolean {
  return /\{\{c\d+::/.test(text);
}

/** The cloze numbers of a text, in increasing order: each is one card in Anki. */
export function clozeNumbers(text: string): number[] {
  const numbers = new Set<number>();
  for (const match of text.matchAll(CLOZE)) numbers.add(Number(match[1]));
  return [...numbers].sort((a, b) => a - b);
}

/**
 * A cloze text as the two sides of the card of cloze `number`: the question with that number's
 * gaps shown as "[…]" (or "[hint]") and the others filled, the answer with every gap filled.
 * Braces must not survive: our card texts evaluate what stands between braces.
 */
export function clozeSides(text: string, number: number): { front: string; back: string } {
  return {
    front: text.replace(CLOZE, (_whole, gap: string, answer: string, hint?: string) =>
      Number(gap) === number ? `[${hint ?? "…"}]` : answer,
    ),
    back: text.replace(CLOZE, (_whole, _gap: string, answer: string) => answer),
  };
}
