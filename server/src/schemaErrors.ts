import type { TLocalizedValidationError } from "typebox/error";

/** JSON-pointer "/data/front" as the field a person reads: "data.front". */
function fieldOf(root: string, instancePath: string): string {
  const parts = instancePath
    .split("/")
    .slice(1)
    .map((part) => part.replaceAll("~1", "/").replaceAll("~0", "~"));
  return [root, ...parts].filter(Boolean).join(".");
}

/** One alternative of a union as a person names it: "string", "null", 0, "asc". */
function alternative(error: TLocalizedValidationError): string | null {
  const params = error.params as { type?: string; allowedValue?: unknown; allowedValues?: unknown[] };
  if (error.keyword === "type" && params.type) return params.type;
  if (error.keyword === "const") return JSON.stringify(params.allowedValue);
  if (error.keyword === "enum" && params.allowedValues)
    return params.allowedValues.map((v) => JSON.stringify(v)).join(", ");
  return null;
}

function oneOf(names: string[]): string {
  return names.length < 2 ? (names[0] ?? "") : `${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
}

/**
 * The first schema error as one line that names the field, e.g. `data.front must be string`.
 * `root` leads every field name; `whole` names the value itself when the error is about all of it.
 */
export function describeSchemaError(
  errors: readonly TLocalizedValidationError[],
  root: string,
  whole: string = root,
): string {
  const name = (instancePath: string) => fieldOf(root, instancePath) || whole;
  // An unknown field is reported twice (a `false` sub-schema and the object's own keyword); name it once.
  const first = errors.find((error) => error.keyword !== "boolean") ?? errors[0];
  if (!first) return `${whole} is not valid`;
  // A value matching no alternative of a union: say which ones it could have been.
  const union = errors.find((error) => error.keyword === "anyOf" && error.instancePath === first.instancePath);
  if (union) {
    const names = errors
      .filter((error) => error.instancePath === union.instancePath && error !== union)
      .map(alternative)
      .filter((named): named is string => named !== null);
    if (names.length > 0) return `${name(union.instancePath)} must be ${oneOf([...new Set(names)])}`;
  }
  const extra = (first.params as { additionalProperties?: string[] }).additionalProperties;
  if (first.keyword === "additionalProperties" && extra?.[0]) {
    return `${fieldOf(root, `${first.instancePath}/${extra[0]}`)} is not a known field`;
  }
  const missing = (first.params as { requiredProperties?: string[] }).requiredProperties;
  if (first.keyword === "required" && missing?.[0]) {
    return `${fieldOf(root, `${first.instancePath}/${missing[0]}`)} is required`;
  }
  return `${name(first.instancePath)} ${first.message}`;
}
