import type { WireData, WireValue } from "./schemas/values.ts";
import { Timestamp } from "./timestamp.ts";
import { compareValues } from "./valueOrder.ts";
import { isWriteSentinel } from "./values.ts";

const sameValue = (a: WireValue, b: WireValue) => compareValues(a, b) === 0;

function isMap(value: WireValue | undefined): value is { [field: string]: WireValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Replaces the sentinels of validated write data with their values. `existing` is what each field
 * is applied to (the stored document for merges and updates, nothing for a replace), so
 * arrayUnion and arrayRemove work without the caller reading first. The store resolves every
 * write with it; the app's local copy does the same, with its own clock standing in for the
 * server's.
 */
export function resolveSentinels(data: WireData, existing: WireData | null, nowMillis: number): WireData {
  const now = Timestamp.fromMillis(nowMillis).toJSON() as unknown as WireValue;
  const resolve = (value: WireValue, before: WireValue | undefined): WireValue => {
    if (isWriteSentinel(value)) {
      if (value.__op === "serverTimestamp") return now;
      const current = Array.isArray(before) ? before : [];
      const values = (value as { values: WireValue[] }).values;
      if (value.__op === "arrayUnion") {
        const out = [...current];
        for (const element of values) if (!out.some((kept) => sameValue(kept, element))) out.push(element);
        return out;
      }
      return current.filter((kept) => !values.some((removed) => sameValue(kept, removed)));
    }
    if (isMap(value) && value.__t === undefined) {
      const out: { [field: string]: WireValue } = {};
      const inner = isMap(before) ? before : undefined;
      for (const [field, fieldValue] of Object.entries(value)) out[field] = resolve(fieldValue, inner?.[field]);
      return out;
    }
    return value;
  };
  return resolve(data, existing ?? undefined) as WireData;
}
