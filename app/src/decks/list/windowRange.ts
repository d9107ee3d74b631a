/** Row offsets from measured heights, falling back to an estimate for rows not yet drawn. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let index = 0; index < count; index++) offsets[index + 1] = (offsets[index] ?? 0) + heightOf(index);
  return offsets;
}

/** The first row whose bottom lies below `y` (binary search over the offsets). */
export function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((offsets[middle + 1] ?? 0) <= y) low = middle + 1;
    else high = middle;
  }
  return Math.max(0, low);
}

/** The rows to draw: the viewport plus `overscan` viewport heights above and below. */
export function windowRange(
  offsets: Float64Array,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): [start: number, end: number] {
  const count = offsets.length - 1;
  if (count === 0) return [0, 0];
  const margin = viewportHeight * overscan;
  const start = rowAt(offsets, Math.max(0, scrollTop - margin));
  const end = Math.min(count, rowAt(offsets, scrollTop + viewportHeight + margin) + 1);
  return [start, end];
}
