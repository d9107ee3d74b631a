/** The `edits` a server keeps when one write of `device` changed `fields`, making `version` of the document. */
export function editsBy(version: number, fields: readonly string[], device = ""): Record<string, [number, string]> {
  return Object.fromEntries(fields.map((field) => [field, [version, device]]));
}

/**
 * A document as a client's creation of it with `data` leaves it: version 1, and each of the
 * record's `followed` fields it writes marked (no `edits` when it writes none of them).
 */
export function asCreated<T extends object>(data: T, followed: readonly string[], device = "") {
  const marked = Object.keys(data).filter((field) => followed.includes(field));
  return { ...data, version: 1, ...(marked.length > 0 ? { edits: editsBy(1, marked, device) } : {}) };
}
