import { compareValues, type WireData } from "@quendo/protocol";
import { ApiError } from "../apiError.ts";

/** Throws `failed-precondition` unless the stored document holds every expected field with its value. */
export function checkExpected(path: string, stored: WireData | null, expected: WireData): void {
  for (const [field, value] of Object.entries(expected)) {
    const held = stored?.[field];
    if (held === undefined || compareValues(held, value) !== 0) {
      throw new ApiError("failed-precondition", `${path} changed since: its ${field} is no longer the one expected.`);
    }
  }
}
