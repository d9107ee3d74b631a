/**
 * Card texts may hold arithmetic in braces ("{2+3} apples", "{x = 3}"); the app evaluates them
 * when it shows a card. A stretch runs from an opening brace to the nearest closing one, holds at
 * least one character between them and no line break.
 */
export const BRACE_STRETCH = /\{[^}\r\n]+\}/g;

/** Every brace stretch of a text, left to right, without overlap. */
export function findBraceStretches(text: string): string[] {
  return text.match(BRACE_STRETCH) ?? [];
}
