import type { LiveServerMessages, WireDocument } from "@quendo/protocol";

export type LiveChanges = Pick<LiveServerMessages["changes"], "removed" | "upserts" | "size">;

/**
 * A live query's result after one `changes` message: the documents removed or changed are taken
 * out, then each added or changed one is put in at its place, in the order sent. Documents left
 * as they were stay the same objects. Null when the outcome does not hold `size` documents (the
 * message was not made for this result): the caller asks for a snapshot again.
 */
export function applyLiveChanges(docs: readonly WireDocument[], changes: LiveChanges): WireDocument[] | null {
  const out = new Set(changes.removed);
  for (const { doc } of changes.upserts) out.add(doc.id);
  const next = out.size === 0 ? [...docs] : docs.filter((doc) => !out.has(doc.id));
  for (const { index, doc } of changes.upserts) {
    if (index > next.length) return null;
    next.splice(index, 0, doc);
  }
  return next.length === changes.size ? next : null;
}
