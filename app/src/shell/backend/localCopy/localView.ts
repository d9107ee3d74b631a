/**
 * What the local copy shows: the documents as the server last sent them with the writes still
 * waiting applied on top, filtered and ordered as the store would. Pure, in wire form (timestamps
 * encoded), so it orders values exactly as the server does.
 */
import {
  type BatchWrite,
  compareCodePoints,
  compareValues,
  type Query,
  resolveSentinels,
  sameValueType,
  type WireData,
  type WireDocument,
} from "@quendo/protocol";

export const parentOf = (path: string): string => path.slice(0, path.lastIndexOf("/"));
export const idOf = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

/** A document after one write, as the store would leave it, `now` standing in for the server's clock. */
export function applyWrite(before: WireData | null, write: BatchWrite, now: number): WireData | null {
  switch (write.kind) {
    case "delete":
      return null;
    case "create":
      // A create where a document is will be refused: what is there stays.
      return before ?? resolveSentinels(write.data, null, now);
    case "update":
      return before && { ...before, ...resolveSentinels(write.data, before, now) };
    case "set":
      return write.merge
        ? { ...before, ...resolveSentinels(write.data, before, now) }
        : resolveSentinels(write.data, null, now);
  }
}

/** Whether the write replaces or makes the whole document (so no earlier state is needed to know it). */
export const isWhole = (write: BatchWrite): boolean =>
  write.kind === "delete" || write.kind === "create" || (write.kind === "set" && !write.merge);

/** Whether a document with these fields is in the query's result: its filters, and every ordered field present. */
export function matches(data: WireData, query: Query): boolean {
  return (
    (query.orderBy ?? []).every(([field]) => data[field] !== undefined) &&
    (query.where ?? []).every(([field, op, value]) => {
      const held = data[field];
      if (held === undefined) return false;
      const order = compareValues(held, value);
      return op === "==" ? order === 0 : order <= 0 && sameValueType(held, value);
    })
  );
}

/** The store's order: the ordered fields, then the id. */
export function sortDocuments(docs: WireDocument[], query: Query): WireDocument[] {
  const fields = (query.orderBy ?? []).map(([field]) => field);
  return [...docs].sort((a, b) => {
    for (const field of fields) {
      const order = compareValues(a.data[field] ?? null, b.data[field] ?? null);
      if (order !== 0) return order;
    }
    return compareCodePoints(a.id, b.id);
  });
}

/** Documents known for a query: those of a result that holds at least its documents. */
export interface QueryBase {
  docs: WireDocument[];
  /** The result of this very query, in its order; otherwise a wider one, filtered and sorted here. */
  exact: boolean;
}

/**
 * The query's documents with the waiting writes of its collection applied in order. A merge or
 * update of a document the base does not hold is left out: what the rest of it holds is not known.
 */
export function queryView(query: Query, base: QueryBase, writes: readonly BatchWrite[], now: number): WireDocument[] {
  if (base.exact && writes.length === 0) return base.docs;
  const docs = new Map(base.docs.map((doc) => [doc.id, doc]));
  for (const write of writes) {
    const id = idOf(write.path);
    const before = docs.get(id);
    if (!before && !isWhole(write)) continue;
    const after = applyWrite(before?.data ?? null, write, now);
    if (after) docs.set(id, { id, data: after });
    else docs.delete(id);
  }
  return sortDocuments(
    [...docs.values()].filter((doc) => matches(doc.data, query)),
    query,
  );
}

/**
 * Whether a result of `wider` holds every document of `query`: the same collection, and no filter
 * it lacks. (A result also leaves out documents without its ordered fields; the app orders only on
 * fields every document of the collection carries, such as a card's `nextDate` and `created`.)
 */
export function covers(wider: Query, query: Query): boolean {
  if (wider.collection !== query.collection) return false;
  const wanted = (query.where ?? []).map((filter) => JSON.stringify(filter));
  return (wider.where ?? []).every((filter) => wanted.includes(JSON.stringify(filter)));
}
