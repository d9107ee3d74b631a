import { isDeepStrictEqual } from "node:util";
import {
  EDIT_TRACKING,
  editConflictsPath,
  generateId,
  Timestamp,
  type WireData,
  type WireValue,
} from "@quendo/protocol";

/** Who made a client's write, and the version of the document it was made on when it says. */
export interface EditAuthor {
  /** The writing device's id; "" when the request named none. */
  device: string;
  base?: number;
}

/** An edit another device made since the writer's version, which the write replaced. */
export interface ReplacedEdit {
  device: string;
  field: string;
  /** What that device had written. */
  value: WireValue;
}

type Edits = Record<string, [version: number, device: string]>;

const TRACKING: readonly string[] = EDIT_TRACKING;

function storedVersion(data: WireData): number {
  return typeof data.version === "number" ? data.version : 0;
}

function storedEdits(data: WireData): Edits {
  const edits = data.edits;
  return typeof edits === "object" && edits !== null && !Array.isArray(edits) ? { ...(edits as Edits) } : {};
}

/** The fields whose value the write changes, a removed one included. */
function changedFields(before: WireData, after: WireData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !TRACKING.includes(field) && !isDeepStrictEqual(before[field], after[field]));
}

/**
 * A client's write of a deck, a card or the profile, followed: the document's next `version`, and
 * each field it changes marked with that version and the writing device. With a `base`, a field
 * another device changed after that version is replaced all the same (the later write wins), and
 * that edit is answered so its device can be told. A creation is version 1 and marks every field
 * it writes: the profile, at a path every device knows, may be created by two devices at once.
 */
export function trackEdits(
  before: WireData | null,
  after: WireData,
  author: EditAuthor,
): { after: WireData; replaced: ReplacedEdit[] } {
  const stored = before ?? {};
  const version = storedVersion(stored) + 1;
  const edits = storedEdits(stored);
  const replaced: ReplacedEdit[] = [];
  for (const field of changedFields(stored, after)) {
    const last = edits[field];
    const replacedValue = stored[field];
    // A device of "" cannot be told, and a removed field holds no value to give back.
    if (
      author.base !== undefined &&
      last !== undefined &&
      last[0] > author.base &&
      last[1] !== author.device &&
      last[1] !== "" &&
      replacedValue !== undefined
    ) {
      replaced.push({ device: last[1], field, value: replacedValue });
    }
    edits[field] = [version, author.device];
  }
  const tracked: WireData = { ...after, version };
  if (Object.keys(edits).length > 0) tracked.edits = edits as unknown as WireValue;
  return { after: tracked, replaced };
}

/** The records that tell each device of its edits of `path` that a write replaced at `now`. */
export function conflictRecords(
  uid: string,
  path: string,
  replaced: readonly ReplacedEdit[],
  now: number,
): { path: string; data: WireData }[] {
  const replacedAt = Timestamp.fromMillis(now).toJSON() as unknown as WireValue;
  return replaced.map(({ device, field, value }) => ({
    path: `${editConflictsPath(uid)}/${generateId()}`,
    data: { device, path, field, value, replacedAt },
  }));
}
