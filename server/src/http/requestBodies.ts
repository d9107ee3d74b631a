import { ApiError } from "../apiError.ts";

/**
 * The envelope of a write: `{"data": {...}}` plus the named optional fields and nothing else.
 * The data itself (names, depth, size, sentinels) is the store's to check.
 */
export function checkWriteBody(body: unknown, optional: readonly string[] = []): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError("invalid-argument", 'The request body must be a JSON object {"data": {...}}.');
  }
  for (const key of Object.keys(body)) {
    if (key !== "data" && !optional.includes(key)) {
      throw new ApiError("invalid-argument", `Unknown request field "${key.slice(0, 40)}".`);
    }
  }
  if (!("data" in body)) throw new ApiError("invalid-argument", 'The request needs "data": an object of fields.');
  return body as Record<string, unknown>;
}
