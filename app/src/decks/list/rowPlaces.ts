import { rowOffsets } from "./windowRange.ts";

/**
 * Where each row of a list begins, from the heights measured so far and an estimate for the rest.
 * A measured row moves the rows after it in one pass, without reading every row's height again.
 */
export class RowPlaces<T> {
  private readonly heights = new Map<string, number>();
  private items: readonly T[] | null = null;
  private estimate = 0;
  private indexOf = new Map<string, number>();
  /** Row `i` begins at `offsets[i]`; the last entry is the height of them all. */
  offsets: Float64Array = new Float64Array(1);

  /** The offsets of these items, worked out again only when the list or the estimate changed. */
  follow(items: readonly T[], keyOf: (item: T) => string, estimate: number): Float64Array {
    if (items === this.items && estimate === this.estimate) return this.offsets;
    this.items = items;
    this.estimate = estimate;
    const keys = items.map(keyOf);
    this.indexOf = new Map(keys.map((key, index) => [key, index]));
    this.offsets = rowOffsets(keys.length, (index) => this.heights.get(keys[index] as string) ?? estimate);
    return this.offsets;
  }

  /** Keeps a row's measured height; answers whether it moved anything. */
  measure(key: string, height: number): boolean {
    const before = this.heights.get(key);
    if (before === height) return false;
    this.heights.set(key, height);
    const index = this.indexOf.get(key);
    if (index === undefined) return false;
    const change = height - (before ?? this.estimate);
    for (let after = index + 1; after < this.offsets.length; after++) {
      this.offsets[after] = (this.offsets[after] ?? 0) + change;
    }
    return change !== 0;
  }
}
