/**
 * The row over the columns: each month's label over the column where it begins, spanning the
 * columns up to the next one, and the columns before the first label under an empty slot. The
 * last slot ends with the grid, so that the grid, not its labels, ends the scrolling.
 */
export function monthLabels(
  months: readonly string[],
  columnCount: number,
): { column: number; month: string; columns: number }[] {
  const starts = months.flatMap((month, column) => (month && column < columnCount ? [{ column, month }] : []));
  if (starts[0]?.column !== 0) starts.unshift({ column: 0, month: "" });
  return starts.map(({ column, month }, index) => ({
    column,
    month,
    columns: (starts[index + 1]?.column ?? columnCount) - column,
  }));
}
