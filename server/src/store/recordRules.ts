import { EDIT_TRACKING, Timestamp, type WireData, type WireValue } from "@quendo/protocol";
import type { StoredRecord } from "@quendo/protocol/schemas";
import { Compile, type Validator } from "typebox/compile";
import type { TLocalizedValidationError } from "typebox/error";
import { ApiError } from "../apiError.ts";
import { describeSchemaError } from "../schemaErrors.ts";
import { type DocumentPath, matchPattern } from "./paths.ts";

interface Rule {
  pattern: string;
  check: Validator;
  serverOwned: readonly string[];
  serverTimes: readonly string[];
  /** The server follows the record's edits (see `trackEdits`). */
  tracksEdits: boolean;
}

/** The field an error is about: the first step of its path, or the unknown field it names. */
function fieldsOf(error: TLocalizedValidationError): string[] {
  const [, first] = error.instancePath.split("/");
  if (first !== undefined) return [first.replaceAll("~1", "/").replaceAll("~0", "~")];
  return (error.params as { additionalProperties?: string[] }).additionalProperties ?? [];
}

/**
 * What clients may leave in a stored record, per collection: the record's schema, and the fields
 * only the server writes. The server's own writes are its own to get right and are not judged here.
 */
export class RecordRules {
  private readonly rules: Rule[];

  constructor(records: readonly StoredRecord[]) {
    this.rules = records.map(({ pattern, schema, serverOwned, serverTimes }) => ({
      pattern,
      check: Compile(schema),
      serverOwned,
      serverTimes,
      tracksEdits: EDIT_TRACKING.every((field) => serverOwned.includes(field)),
    }));
  }

  private ruleOf(target: DocumentPath): Rule | undefined {
    return this.rules.find((rule) => matchPattern(rule.pattern, target));
  }

  /** Whether a client's write of the document bumps its version and marks the fields it changes. */
  tracksEdits(target: DocumentPath): boolean {
    return this.ruleOf(target)?.tracksEdits ?? false;
  }

  /**
   * The server's fields in a client's write: those only the server writes keep their stored values
   * (and none is added), those the server stamps hold the time of this write.
   */
  serverFields(target: DocumentPath, before: WireData | null, after: WireData, now: number): WireData {
    const rule = this.ruleOf(target);
    if (!rule || (rule.serverOwned.length === 0 && rule.serverTimes.length === 0)) return after;
    const kept = { ...after };
    for (const field of rule.serverOwned) {
      const stored = before?.[field];
      if (stored === undefined) delete kept[field];
      else kept[field] = stored;
    }
    const time = Timestamp.fromMillis(now).toJSON() as unknown as WireValue;
    for (const field of rule.serverTimes) kept[field] = time;
    return kept;
  }

  /**
   * Refuses, as `invalid-argument` naming the field, a client's write that leaves the record
   * malformed. A write that creates or replaces the document answers for all of it; a merge or an
   * update of a stored one only for the fields it names, so a document stored before a rule existed
   * stays writable.
   */
  check(target: DocumentPath, after: WireData, named: readonly string[] | null): void {
    const rule = this.ruleOf(target);
    if (!rule || rule.check.Check(after)) return;
    const errors = rule.check.Errors(after);
    const relevant = named === null ? errors : errors.filter((error) => fieldsOf(error).some((f) => named.includes(f)));
    if (relevant.length > 0)
      throw new ApiError("invalid-argument", `${target.path}: ${describeSchemaError(relevant, "", "the document")}`);
  }
}
