import type { HeatmapStats } from "./useStats.ts";

/** One month label's slot spans four week columns. */
const COLUMNS_PER_SLOT = 4;

/**
 * The row over the columns: one slot per four columns, each with its label, the columns it spans
 * (the last one only the columns left, so that the grid, not its labels, ends the scrolling) and
 * the column inside it where the label stands: the first whose first day falls in another month
 * than the column before it, so that the label is over the first column of its month.
 */
export function monthSlots(
  months: readonly string[],
  matrix: HeatmapStats["matrix"],
): { slot: number; month: string; columns: number; offset: number }[] {
  const monthOf = (column: number) => matrix[column]?.[0]?.[0].slice(0, 7);
  const slots = months.slice(0, Math.ceil(matrix.length / COLUMNS_PER_SLOT));
  return slots.map((month, slot) => {
    const first = slot * COLUMNS_PER_SLOT;
    const columns = Math.min(COLUMNS_PER_SLOT, matrix.length - first);
    const begins = Array.from({ length: columns }, (_, offset) => first + offset).findIndex(
      (column) => column > 0 && monthOf(column) !== monthOf(column - 1),
    );
    return { slot, month, columns, offset: Math.max(begins, 0) };
  });
}
