/** The `edits` a server keeps when one write of `device` changed `fields`, making `version` of the document. */
export function editsBy(version: number, fields: readonly string[], device = ""): Record<string, [number, string]> {
  return Object.fromEntries(fields.map((field) => [field, [version, device]]));
}

/** A document as a client's creation of it with `data` leaves it: version 1, every field marked. */
export function asCreated<T extends object>(data: T, device = "") {
  return { ...data, version: 1, edits: editsBy(1, Object.keys(data), device) };
}
