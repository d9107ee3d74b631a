const CLOZE = /\{\{c\d+::([\s\S]*?)(?:::([\s\S]*?))?\}\}/g;

export function hasCloze(text: string): boolean {
  return /\{\{c\d+::/.test(text);
}

/**
 * A cloze text as the two sides of one of our cards: the question with every gap shown as
 * "[…]" (or "[hint]"), the answer with the gaps filled. Braces must not survive: our card texts
 * evaluate what stands between braces.
 */
export function clozeSides(text: string): { front: string; back: string } {
  return {
    front: text.replace(CLOZE, (_whole, _answer: string, hint?: string) => `[${hint ?? "…"}]`),
    back: text.replace(CLOZE, (_whole, answer: string) => answer),
  };
}
