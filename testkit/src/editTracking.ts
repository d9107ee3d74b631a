/** The `edits` a server keeps when one write of `device` changed `fields`, making `version` of the document. */
export function editsBy(version: number, fields: readonly string[], device = ""): Record<string, [number, string]> {
  return Object.fromEntries(fields.map((field) => [field, [version, device]]));
}
