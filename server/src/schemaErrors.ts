import type { TLocalizedValidationError } from "typebox/error";

/** JSON-pointer "/data/front" as the field a person reads: "data.front". */
function fieldOf(root: string, instancePath: string): string {
  const parts = instancePath
    .split("/")
    .slice(1)
    .map((part) => part.replaceAll("~1", "/").replaceAll("~0", "~"));
  return [root, ...parts].filter(Boolean).join(".");
}

/** The first schema error as one line that names the field, e.g. `data.front must be string`. */
export function describeSchemaError(errors: readonly TLocalizedValidationError[], root: string): string {
  // An unknown field is reported twice (a `false` sub-schema and the object's own keyword); name it once.
  const first = errors.find((error) => error.keyword !== "boolean") ?? errors[0];
  if (!first) return `${root} is not valid`;
  const extra = (first.params as { additionalProperties?: string[] }).additionalProperties;
  if (first.keyword === "additionalProperties" && extra?.[0]) {
    return `${fieldOf(root, `${first.instancePath}/${extra[0]}`)} is not a known field`;
  }
  const missing = (first.params as { requiredProperties?: string[] }).requiredProperties;
  if (first.keyword === "required" && missing?.[0]) {
    return `${fieldOf(root, `${first.instancePath}/${missing[0]}`)} is required`;
  }
  return `${fieldOf(root, first.instancePath)} ${first.message}`;
}
