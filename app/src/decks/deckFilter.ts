/** The decks list's filter: which decks are shown and what the header and panels say. */
export type FilterMode = "all" | "pending";

export interface DeckCounters {
  cardsCount?: number;
  completed?: boolean;
}

/** A deck still has work in it: not completed and holding at least one card. */
export function isPendingDeck(deck: DeckCounters): boolean {
  return deck.completed !== true && (deck.cardsCount ?? 0) > 0;
}

export interface FilteredList<T> {
  shown: T[];
  pendingCount: number;
  isEmpty: boolean;
  isCompleted: boolean;
}

/** Shared by the decks and cards lists: the pending part, the shown part and the panel flags. */
export function filterList<T>(all: T[], mode: FilterMode, isPending: (item: T) => boolean): FilteredList<T> {
  const pending = all.filter(isPending);
  const shown = mode === "pending" ? pending : all;
  return {
    shown,
    pendingCount: pending.length,
    isEmpty: all.length === 0,
    isCompleted: all.length > 0 && shown.length === 0,
  };
}

/** The filled share of a deck's progress bar, in whole percent; an empty deck shows an empty bar. */
export function progressPercent(studied: number, total: number): number {
  return total > 0 ? Math.round((studied * 100) / total) : 0;
}
