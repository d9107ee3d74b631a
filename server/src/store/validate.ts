import {
  describeBytes,
  type Filter,
  LIMITS,
  type Ordering,
  type Query,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import { QuerySchema } from "@quendo/protocol/schemas";
import { Compile } from "typebox/compile";
import { ApiError } from "../apiError.ts";
import { describeSchemaError } from "../schemaErrors.ts";
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from "./paths.ts";
import type { StoreWrite } from "./types.ts";

function invalid(message: string): never {
  throw new ApiError("invalid-argument", message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const TIMESTAMP_KEYS = ["__t", "n", "s"];

function checkTimestamp(value: Record<string, unknown>, where: string): void {
  const keys = Object.keys(value).sort();
  const { s, n } = value;
  if (
    keys.join() !== TIMESTAMP_KEYS.join() ||
    value.__t !== "ts" ||
    !Number.isSafeInteger(s) ||
    !Number.isInteger(n) ||
    (n as number) < 0 ||
    (n as number) >= 1e9
  ) {
    invalid(`${where}: a timestamp is {"__t":"ts","s":<whole seconds>,"n":<0..999999999>}.`);
  }
}

type Place = "field" | "array" | "plain";

/**
 * Checks one value: JSON types, finite numbers, encoded timestamps, field names not starting with
 * "__", nesting depth; sentinels only as field values of maps (never inside arrays or queries).
 */
function checkValue(value: unknown, depth: number, where: string, place: Place, sentinels: boolean): void {
  if (value === null || typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) invalid(`${where}: numbers must be finite.`);
    return;
  }
  if (depth > LIMITS.nestingDepth) invalid(`${where}: values may be nested at most ${LIMITS.nestingDepth} levels.`);
  if (Array.isArray(value)) {
    value.forEach((element, i) => {
      checkValue(element, depth + 1, `${where}[${i}]`, "array", sentinels);
    });
    return;
  }
  if (!isPlainObject(value)) invalid(`${where}: not a JSON value.`);
  if ("__t" in value) checkTimestamp(value, where);
  else if ("__op" in value) checkSentinel(value, depth, where, place, sentinels);
  else checkFields(value, depth, where, sentinels);
}

function checkSentinel(
  value: Record<string, unknown>,
  depth: number,
  where: string,
  place: Place,
  sentinels: boolean,
): void {
  if (!sentinels || place !== "field") {
    invalid(
      `${where}: ${String(value.__op)} can only stand as a field value in a write, not inside arrays or queries.`,
    );
  }
  const keys = Object.keys(value).sort().join();
  if (value.__op === "serverTimestamp") {
    if (keys !== "__op") invalid(`${where}: serverTimestamp takes no other fields.`);
    return;
  }
  if (value.__op === "arrayUnion" || value.__op === "arrayRemove") {
    if (keys !== "__op,values" || !Array.isArray(value.values)) {
      invalid(`${where}: ${value.__op} is {"__op":"${value.__op}","values":[...]}.`);
    }
    value.values.forEach((element, i) => {
      checkValue(element, depth + 1, `${where}.values[${i}]`, "array", false);
    });
    return;
  }
  invalid(`${where}: unknown operation ${JSON.stringify(value.__op)}.`);
}

function checkFieldName(field: string, where: string): void {
  if (field.startsWith("__")) invalid(`${where}: field names may not start with "__" (${JSON.stringify(field)}).`);
}

function checkFields(map: Record<string, unknown>, depth: number, where: string, sentinels: boolean): void {
  for (const [field, inner] of Object.entries(map)) {
    checkFieldName(field, where);
    checkValue(inner, depth + 1, where === "data" ? field : `${where}.${field}`, "field", sentinels);
  }
}

/** Write data: a map of fields; sentinels allowed as field values. */
export function validateWriteData(data: unknown): asserts data is WireData {
  if (!isPlainObject(data)) invalid("data must be a JSON object of fields.");
  checkFields(data, 1, "data", true);
}

/** A refused write of several is named by its place. */
export function placed(error: unknown, index: number, count: number): unknown {
  return error instanceof ApiError && count > 1
    ? new ApiError(error.code, `writes[${index}]: ${error.message}`)
    : error;
}

/** What a write does to its document; a merging "set" is a "merge". */
export type WriteKind = "add" | "set" | "merge" | "update" | "delete";

/** A write whose data is checked and whose path is parsed: once, for everything that follows. */
export interface CheckedWrite {
  kind: WriteKind;
  target: DocumentPath;
  data: WireData | null;
  /** The version of the document the edit was made on, when the write says. */
  base?: number;
}

/** A batch's "create" is the store's "add" at a path the caller chose. */
function kindOf(write: StoreWrite): WriteKind {
  if (write.kind === "create") return "add";
  if (write.kind === "set") return write.merge ? "merge" : "set";
  return write.kind;
}

/** Each write's data and path checked, in order, as each would be alone. */
export function checkWrites(writes: readonly StoreWrite[]): CheckedWrite[] {
  return writes.map((each, i): CheckedWrite => {
    try {
      if (each.kind === "delete") return { kind: "delete", target: parseDocumentPath(each.path), data: null };
      validateWriteData(each.data);
      const checked: CheckedWrite = { kind: kindOf(each), target: parseDocumentPath(each.path), data: each.data };
      if (each.kind !== "create" && each.base !== undefined) checked.base = each.base;
      return checked;
    } catch (error) {
      throw placed(error, i, writes.length);
    }
  });
}

/** A value that may be stored or compared: no sentinels anywhere. */
export function validatePlainValue(value: unknown, where: string): asserts value is WireValue {
  checkValue(value, 1, where, "plain", false);
}

/** Stored size: the UTF-8 length of the document's JSON. Sent again, it is as large: too-large, not retried. */
export function checkDocumentSize(json: string): void {
  const size = Buffer.byteLength(json, "utf8");
  if (size > LIMITS.documentBytes) {
    throw new ApiError(
      "too-large",
      `A document may hold at most ${describeBytes(LIMITS.documentBytes)} (${LIMITS.documentBytes} bytes of JSON); this one would hold ${size}.`,
    );
  }
}

function checkQueryField(field: string, where: string): void {
  if (field === "") invalid(`${where}: a field name is required.`);
  checkFieldName(field, where);
}

export type CheckedQuery = Query & { where: Filter[]; orderBy: Ordering[] };

/** The wire's form of a query, checked again here for callers that do not come through HTTP. */
const queryForm = Compile(QuerySchema);

/**
 * A query checked and normalised: its form by the wire's schema, then what the schema leaves to
 * the store (the collection's path, field names, values that hold no sentinel).
 */
export function validateQuery(query: Query): CheckedQuery {
  if (!queryForm.Check(query)) invalid(describeSchemaError(queryForm.Errors(query), "", "the query"));
  const collection = parseCollectionPath(query.collection);
  const where = (query.where ?? []).map(([field, op, value], i): Filter => {
    checkQueryField(field, `where[${i}]`);
    validatePlainValue(value, `where[${i}]`);
    return [field, op, value];
  });
  const orderBy = (query.orderBy ?? []).map(([field], i): Ordering => {
    checkQueryField(field, `orderBy[${i}]`);
    return [field, "asc"];
  });
  return { collection, where, orderBy };
}
