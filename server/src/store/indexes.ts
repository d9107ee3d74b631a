import {
  APPLIED_WRITES,
  cardsPath,
  DECKS,
  STATS,
  TRANSIENT_FILES,
  type WireData,
  type WireValue,
} from "@quendo/protocol";
import { matchPattern } from "./paths.ts";
import { sortKey } from "./sortKey.ts";

/**
 * The fields that queries filter or order on, per collection pattern: the one place they are
 * declared. Each field's position is its key slot (k1..k4) in the documents table, whose indexes
 * are (parent, k1, k2, id) and (parent, k1, k3, k4, id); so the order below serves
 * decks by user_id, cards by (nextDate, lastStudied) and (nextDate, created),
 * stats by (userId, createdAt) and (userId, deckId, sessionId), applied write ids by their time.
 */
const INDEXED_FIELDS: readonly { collection: string; fields: readonly string[] }[] = [
  { collection: DECKS, fields: ["user_id"] },
  { collection: cardsPath("{deckId}"), fields: ["nextDate", "lastStudied", "created"] },
  { collection: STATS, fields: ["userId", "createdAt", "deckId", "sessionId"] },
  { collection: TRANSIENT_FILES, fields: ["removeAt"] },
  { collection: APPLIED_WRITES, fields: ["appliedAt", "uid"] },
];

const KEY_SLOTS = 4;
export type Slot = 1 | 2 | 3 | 4;

/** Collections whose indexed fields are kept matched: every write asks, mostly of a few. */
const COLLECTIONS_KEPT = 1024;
const fieldsByCollection = new Map<string, readonly string[]>();

/** The indexed fields of a collection path, in slot order (empty when none are declared). */
export function indexedFieldsOf(collection: string): readonly string[] {
  let fields = fieldsByCollection.get(collection);
  if (!fields) {
    fields = INDEXED_FIELDS.find((entry) => matchPattern(entry.collection, collection))?.fields ?? [];
    if (fieldsByCollection.size >= COLLECTIONS_KEPT) fieldsByCollection.clear();
    fieldsByCollection.set(collection, fields);
  }
  return fields;
}

/** The slot of each indexed field; missing fields leave the slot empty (SQL NULL). */
export function keysOf(collection: string, data: WireData): (Buffer | null)[] {
  const keys: (Buffer | null)[] = new Array(KEY_SLOTS).fill(null);
  const fields = indexedFieldsOf(collection);
  for (let i = 0; i < fields.length; i++) {
    const value: WireValue | undefined = data[fields[i] as string];
    if (value !== undefined) keys[i] = sortKey(value);
  }
  return keys;
}
