import type { WireValue } from "./schemas/values.ts";
import { isEncodedTimestamp } from "./values.ts";

/**
 * The store's total order of values, for code that sorts and filters documents itself (the app's
 * local copy). Types rank null < booleans < numbers < timestamps < strings < arrays < maps; within a
 * type: numbers by value, timestamps by instant, strings by code point, arrays element by element
 * (a prefix first), maps by their fields in code-point order of the names, then values.
 */
const RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, map: 6 } as const;

function rankOf(value: WireValue): number {
  if (value === null) return RANK.null;
  if (typeof value === "boolean") return RANK.boolean;
  if (typeof value === "number") return RANK.number;
  if (typeof value === "string") return RANK.string;
  if (Array.isArray(value)) return RANK.array;
  return isEncodedTimestamp(value) ? RANK.timestamp : RANK.map;
}

/** Whether two values are of one type in the order above (a range filter keeps to its value's type). */
export function sameValueType(a: WireValue, b: WireValue): boolean {
  return rankOf(a) === rankOf(b);
}

const isSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdfff;

/** Code-point order (UTF-16 units differ from it only where a surrogate meets a unit above them). */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    if (isSurrogate(x) !== isSurrogate(y)) return isSurrogate(x) ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Negative, zero or positive as `a` sorts before, with or after `b`. */
export function compareValues(a: WireValue, b: WireValue): number {
  const rank = rankOf(a) - rankOf(b);
  if (rank !== 0) return sign(rank);
  if (a === null || b === null) return 0;
  if (typeof a === "boolean") return sign(Number(a) - Number(b));
  if (typeof a === "number") return sign(a - (b as number));
  if (typeof a === "string") return sign(compareCodePoints(a, b as string));
  if (Array.isArray(a)) {
    const other = b as WireValue[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const order = compareValues(a[i] as WireValue, other[i] as WireValue);
      if (order !== 0) return order;
    }
    return sign(a.length - other.length);
  }
  if (isEncodedTimestamp(a)) {
    const other = b as unknown as { s: number; n: number };
    return sign(a.s - other.s || a.n - other.n);
  }
  const left = a as { [field: string]: WireValue };
  const right = b as { [field: string]: WireValue };
  const leftFields = Object.keys(left).sort(compareCodePoints);
  const rightFields = Object.keys(right).sort(compareCodePoints);
  for (let i = 0; i < Math.min(leftFields.length, rightFields.length); i++) {
    const name = compareCodePoints(leftFields[i] as string, rightFields[i] as string);
    if (name !== 0) return sign(name);
    const field = leftFields[i] as string;
    const order = compareValues(left[field] as WireValue, right[field] as WireValue);
    if (order !== 0) return order;
  }
  return sign(leftFields.length - rightFields.length);
}
