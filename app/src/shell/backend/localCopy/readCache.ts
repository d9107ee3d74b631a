import { compareValues, type Query, type WireData, type WireDocument } from "@quendo/protocol";
import { type CopyStorage, isQuotaExceeded, type StoredDocument } from "./copyStorage.ts";
import { covers, idOf, matches, parentOf } from "./liveView.ts";

/** What the server said is stored this long after it came, so a burst of it is stored once. */
const KEEP_DELAY_MS = 300;
/**
 * Documents stored per transaction, each when the page is idle: a 5,000-card deck stored in one
 * holds the page (each document is copied on the main thread) for a frame too many, and slices
 * stored while the learner scrolls would take frames from it.
 */
const KEEP_SLICE = 50;
/** However busy the page, storing waits no longer than this. */
const IDLE_WAIT_MS = 2_000;
/** Time an idle period must still have for another slice to be started in it. */
const SLICE_MS = 4;

type IdleDeadline = { timeRemaining(): number };

/** Resolves when the page is idle, with how long it stays so (a slice at a time where the platform cannot say). */
function whenIdle(): Promise<IdleDeadline> {
  const idle = (
    globalThis as {
      requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  return new Promise((resolve) =>
    idle ? idle(resolve, { timeout: IDLE_WAIT_MS }) : setTimeout(() => resolve({ timeRemaining: () => 0 }), 0),
  );
}

export const queryKey = (query: Query): string => JSON.stringify(query);

const same = (a: WireData, b: WireData) => compareValues(a, b) === 0;

/**
 * The server's documents as it last sent them, in wire form, by collection, in memory once read
 * and on the device a moment after they change. It knows which queries' whole results it holds,
 * and so which questions it can answer alone.
 */
export class ReadCache {
  private readonly collections = new Map<string, Promise<Map<string, WireData>>>();
  private readonly loaded = new Map<string, Map<string, WireData>>();
  private complete: Query[] = [];
  private readonly toPut = new Map<string, StoredDocument>();
  private readonly toRemove = new Set<string>();
  private completeChanged = false;
  private keepTimer: ReturnType<typeof setTimeout> | null = null;
  /** The storing under way: the next waits for it, so an older slice never lands after a newer one. */
  private keeping: Promise<void> = Promise.resolve();
  /** The user changed: no slice of theirs is stored after. */
  private closed = false;
  /** When the server last said something of each document, counted in its words. */
  private readonly heard = new Map<string, number>();
  private words = 0;

  constructor(
    private readonly storage: CopyStorage,
    private readonly storageFull: () => void,
  ) {}

  async open(): Promise<void> {
    this.complete = (await this.storage.complete()).map((key) => JSON.parse(key) as Query);
  }

  /** The collection's documents by id, read from the device the first time. */
  load(collection: string): Promise<Map<string, WireData>> {
    let loading = this.collections.get(collection);
    if (!loading) {
      loading = this.storage.collection(collection).then(
        (docs) => {
          // What the server said while the device was read is newer than what the device held.
          const held = this.loaded.get(collection) ?? new Map<string, WireData>();
          for (const doc of docs) {
            if (!held.has(idOf(doc.path)) && !this.toRemove.has(doc.path)) held.set(idOf(doc.path), doc.data);
          }
          this.loaded.set(collection, held);
          return held;
        },
        (error) => {
          console.warn(`The device's copy of ${collection} could not be read:`, error);
          const held = this.loaded.get(collection) ?? new Map<string, WireData>();
          this.loaded.set(collection, held);
          return held;
        },
      );
      this.collections.set(collection, loading);
    }
    return loading;
  }

  /** The collection's documents, when they are read already. */
  held(collection: string): ReadonlyMap<string, WireData> | undefined {
    return this.loaded.get(collection);
  }

  /** Whether the copy holds the whole result of the query (of it or of a wider one). */
  holds(query: Query): boolean {
    return this.complete.some((whole) => covers(whole, query));
  }

  /** The server's word on a document: null none (its collection is held whole), undefined not known. */
  document(path: string): WireData | null | undefined {
    const collection = parentOf(path);
    const data = this.loaded.get(collection)?.get(idOf(path));
    if (data !== undefined) return data;
    return this.loaded.has(collection) && this.holds({ collection }) ? null : undefined;
  }

  /** A count of the server's words so far, to tell later whether it said something of a document since. */
  mark(): number {
    return this.words;
  }

  heardSince(path: string, mark: number): boolean {
    return (this.heard.get(path) ?? 0) > mark;
  }

  /**
   * Takes the server's whole result of a query (its collection loaded): the documents it matched
   * and no longer holds are gone. Answers the paths that changed.
   */
  takeResult(query: Query, docs: readonly WireDocument[]): string[] {
    const held = this.loaded.get(query.collection) ?? new Map<string, WireData>();
    this.loaded.set(query.collection, held);
    const changed: string[] = [];
    const inResult = new Set<string>();
    for (const doc of docs) {
      inResult.add(doc.id);
      if (this.set(query.collection, doc.id, doc.data)) changed.push(`${query.collection}/${doc.id}`);
    }
    for (const [id, data] of held) {
      if (!inResult.has(id) && matches(data, query) && this.set(query.collection, id, null)) {
        changed.push(`${query.collection}/${id}`);
      }
    }
    if (!this.holds(query)) {
      this.complete.push(query);
      this.completeChanged = true;
    }
    this.keepSoon();
    return changed;
  }

  /** Takes the server's word on one document (null: it has none); answers whether it changed. */
  takeDocument(path: string, data: WireData | null): boolean {
    const changed = this.set(parentOf(path), idOf(path), data);
    this.keepSoon();
    return changed;
  }

  /** What a write the server took made of a document, kept until the server says more of it. */
  promote(path: string, data: WireData | null): void {
    this.set(parentOf(path), idOf(path), data, false);
    this.keepSoon();
  }

  /** The query's result is no longer the user's (their deck is gone): its documents go too. */
  forget(query: Query): string[] {
    const held = this.loaded.get(query.collection);
    const gone = [...(held ?? [])].filter(([, data]) => matches(data, query)).map(([id]) => id);
    for (const id of gone) this.set(query.collection, id, null);
    const key = queryKey(query);
    this.complete = this.complete.filter((whole) => queryKey(whole) !== key);
    this.completeChanged = true;
    this.keepSoon();
    return gone.map((id) => `${query.collection}/${id}`);
  }

  /** Stores at once what waits to be stored; resolves once it is stored. */
  keep(): Promise<void> {
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.keeping = this.keeping.then(() => this.keepWaiting());
    return this.keeping;
  }

  private async keepWaiting(): Promise<void> {
    if (this.toPut.size === 0 && this.toRemove.size === 0 && !this.completeChanged) return;
    const put = [...this.toPut.values()];
    const remove = [...this.toRemove];
    const complete = this.completeChanged ? this.complete.map(queryKey) : undefined;
    this.toPut.clear();
    this.toRemove.clear();
    this.completeChanged = false;
    try {
      // Slices are started while the page's idle time lasts (their copies are made as they start;
      // the device stores them in order); which results are whole goes with the last.
      let start = 0;
      do {
        const deadline = start === 0 ? { timeRemaining: () => 0 } : await whenIdle();
        if (this.closed) return;
        const saves: Promise<void>[] = [];
        do {
          const last = start + KEEP_SLICE >= put.length;
          saves.push(
            this.storage.save({
              put: put.slice(start, start + KEEP_SLICE),
              remove: start === 0 ? remove : [],
              complete: last ? complete : undefined,
            }),
          );
          start += KEEP_SLICE;
        } while (start < put.length && deadline.timeRemaining() > SLICE_MS);
        await Promise.all(saves);
      } while (start < put.length);
    } catch (error) {
      // What the server said can be had again; the learner is told the device is full.
      if (isQuotaExceeded(error)) this.storageFull();
      else console.warn("The device's copy could not be kept:", error);
    }
  }

  /** Stops storing (the user changed); what is in memory is dropped. */
  close(): void {
    this.closed = true;
    if (this.keepTimer) clearTimeout(this.keepTimer);
    this.keepTimer = null;
    this.collections.clear();
    this.loaded.clear();
  }

  private set(collection: string, id: string, data: WireData | null, fromServer = true): boolean {
    const path = `${collection}/${id}`;
    const held = this.loaded.get(collection);
    const before = held?.get(id);
    // A live result keeps its unchanged documents as the same objects: nothing new was said of them.
    if (before === data) return false;
    if (fromServer) this.heard.set(path, ++this.words);
    if (data === null) {
      if (before === undefined) return false;
      held?.delete(id);
      this.toPut.delete(path);
      this.toRemove.add(path);
      return true;
    }
    // The same content keeps its object: what was decoded of it stays right.
    if (before !== undefined && same(before, data)) return false;
    if (held) held.set(id, data);
    else this.loaded.set(collection, new Map([[id, data]]));
    this.toRemove.delete(path);
    this.toPut.set(path, { path, collection, data });
    return true;
  }

  private keepSoon(): void {
    if (this.keepTimer) return;
    this.keepTimer = setTimeout(() => void this.keep(), KEEP_DELAY_MS);
  }
}
