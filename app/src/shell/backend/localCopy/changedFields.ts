import { type BatchWrite, compareValues, DECK_COUNTERS, EDIT_TRACKING, type WireData } from "@quendo/protocol";

/** Fields the server keeps itself: a write that leaves them out still means the whole document. */
const SERVER_OWNED: ReadonlySet<string> = new Set([...EDIT_TRACKING, ...DECK_COUNTERS, "engaged"]);

/**
 * A write as it goes to the server: only the fields that change the document as the device shows
 * it, and the version of the server's document it was made on. A replace that names every field
 * the document has becomes such a merge too; one that drops fields goes whole, with its version.
 * Null when the write changes nothing and expects nothing; a write on a document the device does
 * not know goes as it is.
 */
export function changedFields(
  write: BatchWrite,
  shown: WireData | null | undefined,
  version: number | undefined,
): BatchWrite | null {
  if (write.kind === "create" || write.kind === "delete" || !shown) return write;
  const base = version === undefined ? {} : { base: version };
  const whole =
    write.kind === "set" &&
    !write.merge &&
    !Object.keys(shown).every((field) => SERVER_OWNED.has(field) || field in write.data);
  // A replace that drops fields goes whole, still saying what it was made on.
  if (whole) return { ...write, ...base };
  const data = Object.fromEntries(
    Object.entries(write.data).filter(([field, value]) => {
      const held = shown[field];
      return held === undefined || compareValues(held, value) !== 0;
    }),
  );
  // A write that expects something of the stored document still goes: its expectation is the point.
  const expected = write.expect ? { expect: write.expect } : {};
  if (Object.keys(data).length === 0 && !write.expect) return null;
  return write.kind === "update"
    ? { kind: "update", path: write.path, data, ...base, ...expected }
    : { kind: "set", path: write.path, data, merge: true, ...base, ...expected };
}
