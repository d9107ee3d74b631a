import { ID_PATTERN, LIMITS, type Query, type WireData } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";

/**
 * Checks of everything a client sends to the document store, shared by the HTTP routes and
 * the live socket, so a bad request is refused with a clear code before the store sees it.
 */

function invalid(message: string): never {
  throw new ApiError("invalid-argument", message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== "string" || path === "") invalid("A path is required.");
  const segments = path.split("/");
  for (const segment of segments) {
    if (!ID_PATTERN.test(segment)) {
      invalid(`"${segment.slice(0, 40)}" is not a valid id: ids are 1 to 128 of A-Z, a-z, 0-9, _ and -.`);
    }
  }
  return segments;
}

/** A document path: collection/id pairs, such as "decks/d1/cards/c1". */
export function checkDocumentPath(path: unknown): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) invalid("A document path has an even number of segments (collection/id).");
  return segments.join("/");
}

/** A collection path: an odd number of segments, such as "decks" or "decks/d1/cards". */
export function checkCollectionPath(path: unknown): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) invalid("A collection path has an odd number of segments.");
  return segments.join("/");
}

function checkFieldName(name: string): void {
  if (name === "") invalid("Field names cannot be empty.");
  if (name.startsWith("__")) invalid(`Field names cannot start with "__" ("${name.slice(0, 40)}").`);
}

function isEncodedTimestamp(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  return (
    keys.length === 3 &&
    value.__t === "ts" &&
    Number.isSafeInteger(value.s) &&
    Number.isInteger(value.n) &&
    (value.n as number) >= 0 &&
    (value.n as number) < 1e9
  );
}

type Place = "field" | "array" | "query";

function checkValue(value: unknown, depth: number, place: Place): void {
  if (depth > LIMITS.nestingDepth) invalid(`A document may nest at most ${LIMITS.nestingDepth} levels.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) invalid("Numbers must be finite.");
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1, place === "query" ? "query" : "array");
    return;
  }
  if (!isPlainObject(value)) invalid("Unsupported value.");
  if ("__t" in value) {
    if (!isEncodedTimestamp(value)) invalid('A timestamp is {"__t":"ts","s":<seconds>,"n":<nanoseconds>}.');
    return;
  }
  if ("__op" in value) {
    checkSentinel(value, depth, place);
    return;
  }
  for (const [name, inner] of Object.entries(value)) {
    checkFieldName(name);
    checkValue(inner, depth + 1, place === "field" ? "field" : place);
  }
}

function checkSentinel(value: Record<string, unknown>, depth: number, place: Place): void {
  const op = value.__op;
  if (place !== "field") {
    invalid(`"${String(op)}" can only be the value of a field in a write, not inside an array or a query.`);
  }
  if (op === "serverTimestamp") {
    if (Object.keys(value).length !== 1) invalid('serverTimestamp is exactly {"__op":"serverTimestamp"}.');
    return;
  }
  if (op === "arrayUnion" || op === "arrayRemove") {
    if (Object.keys(value).length !== 2 || !Array.isArray(value.values)) {
      invalid(`${op} is {"__op":"${op}","values":[...]}.`);
    }
    for (const item of value.values) checkValue(item, depth + 1, "array");
    return;
  }
  invalid(`Unknown field operation "${String(op).slice(0, 40)}".`);
}

/** The data of a write: a map of fields within the size, depth and naming limits. */
export function checkWriteData(data: unknown): WireData {
  if (!isPlainObject(data)) invalid('The request needs "data": an object of fields.');
  checkValue(data, 1, "field");
  if (Buffer.byteLength(JSON.stringify(data)) > LIMITS.documentBytes) {
    throw new ApiError("resource-exhausted", `A document may hold at most ${LIMITS.documentBytes} bytes.`);
  }
  return data as WireData;
}

/** The body of a write: `{"data": ...}` plus the named optional fields and nothing else. */
export function checkWriteBody(body: unknown, optional: readonly string[] = []): Record<string, unknown> {
  if (!isPlainObject(body)) invalid('The request body must be a JSON object {"data": {...}}.');
  for (const key of Object.keys(body)) {
    if (key !== "data" && !optional.includes(key)) invalid(`Unknown request field "${key.slice(0, 40)}".`);
  }
  checkWriteData(body.data);
  return body;
}

function checkQueryField(field: unknown): string {
  if (typeof field !== "string") invalid("A query field must be a string.");
  checkFieldName(field);
  return field;
}

export function checkQuery(query: unknown): Query {
  if (!isPlainObject(query)) invalid('A query is {"collection", "where", "orderBy"}.');
  for (const key of Object.keys(query)) {
    if (!["collection", "where", "orderBy"].includes(key)) invalid(`Unknown query field "${key.slice(0, 40)}".`);
  }
  const collection = checkCollectionPath(query.collection);
  const where = query.where ?? [];
  const orderBy = query.orderBy ?? [];
  if (!Array.isArray(where)) invalid('"where" must be a list of [field, op, value].');
  if (!Array.isArray(orderBy)) invalid('"orderBy" must be a list of [field, "asc"].');
  for (const filter of where) {
    if (!Array.isArray(filter) || filter.length !== 3) invalid("A filter is [field, op, value].");
    checkQueryField(filter[0]);
    if (filter[1] !== "==" && filter[1] !== "<=") {
      invalid(`Unknown operator "${String(filter[1]).slice(0, 20)}": use "==" or "<=".`);
    }
    checkValue(filter[2], 1, "query");
  }
  if (orderBy.length > LIMITS.orderings) invalid(`A query may have at most ${LIMITS.orderings} orderings.`);
  for (const ordering of orderBy) {
    if (!Array.isArray(ordering) || ordering.length !== 2) invalid('An ordering is [field, "asc"].');
    checkQueryField(ordering[0]);
    if (ordering[1] !== "asc") invalid('Orderings are ascending only ("asc").');
  }
  return { collection, where: where as Query["where"], orderBy: orderBy as Query["orderBy"] };
}
