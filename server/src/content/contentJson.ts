import Type, { type Static, type TSchema } from "typebox";
import { Value } from "typebox/value";
import { lineAt } from "./contentFault.ts";

/** One field of an operator-written JSON file: its schema, what a person is told it must be, its default. */
interface FieldRule {
  schema: TSchema;
  expects: string;
  /** Absent from the file means this value; no default means the field is required. */
  default?: unknown;
}

export type FieldRules = Record<string, FieldRule>;

const text = Type.String({ pattern: "\\S" });
const flag = Type.Boolean();
const order = { schema: Type.Number(), expects: "a number (lower numbers come first)" };
const languages = {
  schema: Type.Array(Type.String({ pattern: "^[a-z]{2}$" })),
  expects: 'a list of two-letter language codes such as ["es"]',
  default: [],
};

export const CATEGORY_FIELDS = {
  name: { schema: text, expects: "a text that is not empty (the row title's translation key)" },
  title: { schema: text, expects: "a text that is not empty (the row title when no translation exists)" },
  isLarge: { schema: flag, expects: "true or false", default: false },
  hideIfLanguage: languages,
  displayOnlyIfLanguage: languages,
  order,
} satisfies FieldRules;

export const DECK_FIELDS = {
  name: { schema: text, expects: "a text that is not empty (the deck's title)" },
  cover: { schema: text, expects: "the file name of the cover picture in the deck's folder" },
  textToSpeech: { schema: flag, expects: "true or false", default: false },
  initialSide: {
    schema: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
    expects: "0 (front first), 1 (back first) or 2 (a random side for each card)",
    default: 0,
  },
  shuffleCard: { schema: flag, expects: "true or false", default: false },
  order,
} satisfies FieldRules;

/** The values a file of these fields yields, defaults filled in. */
export type FieldValues<Fields extends FieldRules> = {
  [K in keyof Fields]: Static<Fields[K]["schema"]>;
};

export interface JsonReading<T> {
  /** Every field, when all are sound. */
  value: T | null;
  /** The fields that are sound (defaults filled in), so the rest can still be checked. */
  sound: Partial<T>;
  problems: { line?: number; message: string }[];
}

/** The line of `"key":` in the file, so a fault about a field points at it. */
function lineOfKey(source: string, key: string): number | undefined {
  const escaped = JSON.stringify(key).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const found = new RegExp(`${escaped}\\s*:`).exec(source);
  return found ? lineAt(source, found.index) : undefined;
}

function syntaxProblem(source: string, error: unknown): { line?: number; message: string } {
  const message = error instanceof Error ? error.message : String(error);
  const position = /position (\d+)/.exec(message);
  return {
    ...(position ? { line: lineAt(source, Number(position[1])) } : {}),
    message: `is not valid JSON: ${message}`,
  };
}

/** Reads a JSON object against its field rules, naming every unknown, missing or wrong field. */
export function readFieldsJson<Fields extends FieldRules>(
  source: string,
  fields: Fields,
): JsonReading<FieldValues<Fields>> {
  let data: unknown;
  try {
    data = JSON.parse(source.startsWith("\uFEFF") ? source.slice(1) : source);
  } catch (error) {
    return { value: null, sound: {}, problems: [syntaxProblem(source, error)] };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { value: null, sound: {}, problems: [{ message: "must hold one JSON object" }] };
  }
  const record = data as Record<string, unknown>;
  const problems: JsonReading<unknown>["problems"] = [];
  const names = Object.keys(fields);
  for (const key of Object.keys(record).filter((key) => !names.includes(key))) {
    problems.push({
      line: lineOfKey(source, key),
      message: `"${key}" is not a known field (the fields are ${names.join(", ")})`,
    });
  }
  const value: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(fields)) {
    if (!(key in record)) {
      if ("default" in rule) value[key] = structuredClone(rule.default);
      else problems.push({ message: `"${key}" is missing: it must be ${rule.expects}` });
    } else if (!Value.Check(rule.schema, record[key])) {
      problems.push({ line: lineOfKey(source, key), message: `"${key}" must be ${rule.expects}` });
    } else {
      value[key] = record[key];
    }
  }
  const sound = value as Partial<FieldValues<Fields>>;
  return { value: problems.length > 0 ? null : (value as FieldValues<Fields>), sound, problems };
}
