/**
 * What the device shows: the documents as the server last sent them with the writes still waiting
 * applied on top, filtered and ordered as the store would, in wire form (timestamps encoded), so
 * values order exactly as the protocol's value order says the server orders them.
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

/** What a query's result is built from: the server's documents of its collection by id, and the waiting writes' on top (null: deleted). */
export function resultOf(
  query: Query,
  held: ReadonlyMap<string, WireData>,
  shown?: ReadonlyMap<string, WireData | null>,
): WireDocument[] {
  const docs: WireDocument[] = [];
  for (const [id, data] of held) if (!shown?.has(id) && matches(data, query)) docs.push({ id, data });
  for (const [id, data] of shown ?? []) if (data && matches(data, query)) docs.push({ id, data });
  return sortDocuments(docs, query);
}

/** Whether two results hold the same documents, each the same object, in the same order. */
const sameResult = (a: readonly WireDocument[], b: readonly WireDocument[]) =>
  a.length === b.length && a.every((doc, i) => doc.id === b[i]?.id && doc.data === b[i]?.data);

interface ViewListener {
  query: Query;
  deliver(docs: WireDocument[]): void;
  last: WireDocument[] | null;
}

/**
 * The live queries a screen holds, each told its result again after every change to its
 * collection that alters it. `resultNow` answers undefined while the result is not known.
 */
export class LiveView {
  private readonly listeners = new Set<ViewListener>();

  constructor(private readonly resultNow: (query: Query) => WireDocument[] | undefined) {}

  add(query: Query, deliver: (docs: WireDocument[]) => void): () => void {
    const listener: ViewListener = { query, deliver, last: null };
    this.listeners.add(listener);
    this.refresh(listener);
    return () => this.listeners.delete(listener);
  }

  /** The documents of these collections changed (null: any of them). */
  changed(collections: Iterable<string> | null): void {
    const touched = collections && new Set(collections);
    for (const listener of this.listeners) {
      if (!touched || touched.has(listener.query.collection)) this.refresh(listener);
    }
  }

  private refresh(listener: ViewListener): void {
    const docs = this.resultNow(listener.query);
    if (!docs || (listener.last && sameResult(docs, listener.last))) return;
    listener.last = docs;
    listener.deliver(docs);
  }
}

interface Shown {
  /** The waiting writes on the document, oldest first, each with its write id. */
  entries: { writeId: string; writes: BatchWrite[] }[];
  /** What they make of it: null deleted, undefined not known (a merge into a document the device does not hold). */
  data: WireData | null | undefined;
}

/**
 * The waiting writes on top of the server's word, per document: each write is applied once, when it
 * is queued, and what it makes of the document is kept until the server has it. Only a newer word
 * of the server on the document makes its waiting writes apply again.
 */
export class Overlay {
  private readonly byPath = new Map<string, Shown>();
  private readonly byCollection = new Map<string, Set<string>>();

  constructor(
    /** The server's word on a document: null none, undefined not known. */
    private readonly base: (path: string) => WireData | null | undefined,
    private readonly now: () => number,
  ) {}

  add(entry: { writeId: string; writes: BatchWrite[] }): void {
    const now = this.now();
    for (const write of entry.writes) {
      let shown = this.byPath.get(write.path);
      if (!shown) {
        shown = { entries: [], data: this.base(write.path) };
        this.byPath.set(write.path, shown);
        const collection = parentOf(write.path);
        const paths = this.byCollection.get(collection) ?? new Set();
        paths.add(write.path);
        this.byCollection.set(collection, paths);
      }
      if (shown.entries.at(-1)?.writeId !== entry.writeId) shown.entries.push({ writeId: entry.writeId, writes: [] });
      shown.entries.at(-1)?.writes.push(write);
      if (shown.data !== undefined || isWhole(write)) shown.data = applyWrite(shown.data ?? null, write, now);
    }
  }

  /** The write is off the queue: the documents it touched show the server's word with the writes still waiting. */
  remove(writeId: string): void {
    for (const [path, shown] of this.byPath) {
      if (!shown.entries.some((entry) => entry.writeId === writeId)) continue;
      shown.entries = shown.entries.filter((entry) => entry.writeId !== writeId);
      if (shown.entries.length === 0) this.drop(path);
      else this.rebase(path);
    }
  }

  /** The server said something new of the document: its waiting writes apply again on top. */
  rebase(path: string): void {
    const shown = this.byPath.get(path);
    if (!shown) return;
    const now = this.now();
    let data = this.base(path);
    for (const write of shown.entries.flatMap((entry) => entry.writes)) {
      if (data !== undefined || isWhole(write)) data = applyWrite(data ?? null, write, now);
    }
    shown.data = data;
  }

  /** What the waiting writes make of the document; undefined when none waits on it, or what it is is not known. */
  shown(path: string): WireData | null | undefined {
    return this.byPath.get(path)?.data;
  }

  /** Whether `writeId` is the one write waiting on the document (so what it shows is what that write made). */
  onlyWrite(path: string, writeId: string): boolean {
    const entries = this.byPath.get(path)?.entries;
    return entries?.length === 1 && entries[0]?.writeId === writeId;
  }

  /** The documents of a collection that waiting writes show, by id. */
  inCollection(collection: string): Map<string, WireData | null> {
    const shown = new Map<string, WireData | null>();
    for (const path of this.byCollection.get(collection) ?? []) {
      const data = this.byPath.get(path)?.data;
      if (data !== undefined) shown.set(idOf(path), data);
    }
    return shown;
  }

  clear(): void {
    this.byPath.clear();
    this.byCollection.clear();
  }

  private drop(path: string): void {
    this.byPath.delete(path);
    this.byCollection.get(parentOf(path))?.delete(path);
  }
}
