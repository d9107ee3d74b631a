import { type Instant, isDueBy, localMidnight } from "../../core/scheduling/localDates.ts";

/** Whole calendar days from the local day of `from` to that of `to` (negative when `to` lies before). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** A card is due all day when its `nextDate` is at most today's local midnight, by whole seconds. */
export function isCardDue(card: { nextDate?: Instant }, today: Date = localMidnight()): boolean {
  return card.nextDate !== undefined && isDueBy(card.nextDate, today);
}

export interface ReviewLine {
  /** Bar fill, 0–100. */
  value: number;
  /** Past its span: "Ready"; otherwise "Repeats". */
  ready: boolean;
}

/** The review line of one card: how far it has come from `prevDate` towards `nextDate`. */
export function reviewLine(prevDate: Date, nextDate: Date, today: Date = localMidnight()): ReviewLine {
  const span = calendarDaysBetween(prevDate, nextDate);
  const elapsed = calendarDaysBetween(prevDate, today);
  const ready = elapsed > span;
  const value = elapsed === 0 || ready ? 100 : Math.round((elapsed * 100) / span);
  return { value, ready };
}

const SEARCH_SPECIALS = /[-/\\^$*+?.()|[\]{}]/g;

/** The search text made literal for a regular expression. */
export function escapeSearchText(text: string): string {
  return text.replace(SEARCH_SPECIALS, "\\$&");
}

/** Cards whose front followed directly by their back contains the text, case ignored. */
export function searchCards<T extends { front?: string; back?: string }>(cards: T[], text: string): T[] {
  const pattern = new RegExp(escapeSearchText(text), "i");
  return cards.filter((card) => pattern.test(`${card.front ?? ""}${card.back ?? ""}`));
}
