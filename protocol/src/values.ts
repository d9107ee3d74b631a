import type { EncodedTimestamp, WireValue } from "./schemas/values.ts";
import { Timestamp } from "./timestamp.ts";

export type ServerTimestampSentinel = { __op: "serverTimestamp" };
export type ArrayUnionSentinel = { __op: "arrayUnion"; values: WireValue[] };
export type ArrayRemoveSentinel = { __op: "arrayRemove"; values: WireValue[] };
export type WriteSentinel = ServerTimestampSentinel | ArrayUnionSentinel | ArrayRemoveSentinel;

/** A field value as code handles it: timestamps as `Timestamp`, dates accepted on the way in. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | WriteSentinel
  | Value[]
  | { [field: string]: Value | undefined };

/** A document's fields; a field holding `undefined` is left out when it travels. */
export type DocumentData = { [field: string]: Value | undefined };

export function serverTimestamp(): ServerTimestampSentinel {
  return { __op: "serverTimestamp" };
}

export function arrayUnion(...values: Value[]): ArrayUnionSentinel {
  return { __op: "arrayUnion", values: values.map(encodeValue) };
}

export function arrayRemove(...values: Value[]): ArrayRemoveSentinel {
  return { __op: "arrayRemove", values: values.map(encodeValue) };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isEncodedTimestamp(value: unknown): value is EncodedTimestamp {
  return isPlainObject(value) && value.__t === "ts" && typeof value.s === "number" && typeof value.n === "number";
}

export function isWriteSentinel(value: unknown): value is WriteSentinel {
  return isPlainObject(value) && typeof value.__op === "string";
}

/** Turns code values into wire values: `Timestamp` and `Date` become `{"__t":"ts"}` records. */
export function encodeValue(value: Value): WireValue {
  if (value instanceof Timestamp) return value.toJSON() as unknown as WireValue;
  if (value instanceof Date) return Timestamp.fromDate(value).toJSON() as unknown as WireValue;
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const out: { [field: string]: WireValue } = {};
    for (const [field, inner] of Object.entries(value)) {
      if (inner !== undefined) out[field] = encodeValue(inner as Value);
    }
    return out;
  }
  return value as WireValue;
}

export function encodeData(data: DocumentData): { [field: string]: WireValue } {
  return encodeValue(data) as { [field: string]: WireValue };
}

/** Turns wire values back into code values: encoded timestamps become `Timestamp`. */
export function decodeValue(value: WireValue): Value {
  if (isEncodedTimestamp(value)) return new Timestamp(value.s, value.n);
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isPlainObject(value)) {
    const out: { [field: string]: Value } = {};
    for (const [field, inner] of Object.entries(value)) out[field] = decodeValue(inner);
    return out;
  }
  return value;
}

export function decodeData(data: { [field: string]: WireValue }): DocumentData {
  return decodeValue(data) as DocumentData;
}
