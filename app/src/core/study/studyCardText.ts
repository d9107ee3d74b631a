/** Presentation rules of a study card: text size, strength, the spoken text and the study mark. */
import { type Instant, wholeSeconds } from "../scheduling/localDates.ts";

/** Longer texts are drawn smaller. */
export function cardTextSize(text: string): number {
  if (text.length <= 56) return 35;
  if (text.length <= 84) return 25;
  return 21;
}

/** How full the strength bar is: an easiness factor of 5 fills it, none leaves it empty. */
export function strengthPercent(EF: unknown): number {
  return typeof EF === "number" ? Math.round((EF * 100) / 5) : 0;
}

// Emoji, pictographs, private-use signs, and the punctuation and symbol blocks from the non-breaking hyphen on.
const UNSPEAKABLE = /[\u2011-\u26FF\u2700-\u27BF\uE000-\uF8FF\u{1F000}-\u{1F7FF}\u{1F910}-\u{1F9FF}]/gu;

/** The text as the speech engine should read it. */
export function speakableText(text: string): string {
  return text.replace(UNSPEAKABLE, "");
}

/** When the card was last studied, or null when it never was (its last study is its creation). */
export function lastStudiedAt(card: { lastStudied?: unknown; created?: unknown }): Date | null {
  const { lastStudied, created } = card;
  if (!isInstant(lastStudied)) return null;
  if (isInstant(created) && wholeSeconds(created) === wholeSeconds(lastStudied)) return null;
  return lastStudied instanceof Date ? lastStudied : new Date(lastStudied.seconds * 1000);
}

function isInstant(value: unknown): value is Instant {
  return (
    value instanceof Date ||
    (typeof value === "object" &&
      value !== null &&
      typeof (value as Instant & { seconds: unknown }).seconds === "number")
  );
}

/**
 * The header's progress in percent. Practice walks the deck by position (a single card counts as
 * done); study counts the loaded cards that have left the queue.
 */
export function studyProgress(state: {
  isPracticeMode: number;
  itemIndex: number;
  queueLength: number;
  sessionTotalCards: number;
}): number {
  const { isPracticeMode, itemIndex, queueLength, sessionTotalCards } = state;
  if (isPracticeMode > 0) return queueLength <= 1 ? 100 : Math.round((100 * itemIndex) / (queueLength - 1));
  if (sessionTotalCards === 0) return 0;
  return Math.round((100 * (sessionTotalCards - queueLength)) / sessionTotalCards);
}
