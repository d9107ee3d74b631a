import type { BatchWrite, Query, WireData, WireDocument } from "@quendo/protocol";
import { type DBSchema, openDB } from "idb";

/** The last result the server sent for a query, kept whole. */
export interface StoredResult {
  /** The query in wire form, as JSON: one result per query. */
  key: string;
  collection: string;
  query: Query;
  docs: WireDocument[];
  savedAt: number;
}

/** One document the app read by its path (null: the server had none). */
export interface StoredDocument {
  path: string;
  data: WireData | null;
  savedAt: number;
}

/** A write waiting for the server: one batch, sent with its write id. */
export interface QueuedWrite {
  /** Its place in the queue, given when it is stored. */
  seq: number;
  writeId: string;
  writes: BatchWrite[];
  /** It went out at least once, so the server may have applied it already. */
  sent: boolean;
}

/** What one transaction of the copy stores, replaces and removes. */
export interface CopyChange {
  results?: StoredResult[];
  documents?: StoredDocument[];
  removeResults?: string[];
  dequeue?: number[];
}

/** Where the copy lives: IndexedDB in the browser, memory where there is none. */
export interface CopyStorage {
  /** Makes the copy `uid`'s: another user's documents and waiting writes are dropped first. */
  claim(uid: string): Promise<void>;
  results(collection: string): Promise<StoredResult[]>;
  document(path: string): Promise<StoredDocument | undefined>;
  /** The waiting writes, oldest first. */
  queue(): Promise<QueuedWrite[]>;
  /** The oldest waiting write. */
  head(): Promise<QueuedWrite | undefined>;
  /** Adds a write at the end of the queue; answers its place. */
  enqueue(write: Omit<QueuedWrite, "seq">): Promise<number>;
  markSent(seq: number): Promise<void>;
  save(change: CopyChange): Promise<void>;
  /** Drops everything, the owner too. */
  clear(): Promise<void>;
}

interface CopySchema extends DBSchema {
  meta: { key: string; value: string };
  results: { key: string; value: StoredResult; indexes: { collection: string } };
  documents: { key: string; value: StoredDocument };
  queue: { key: number; value: QueuedWrite };
}

const STORES = ["meta", "results", "documents", "queue"] as const;
const OWNER = "owner";

/** The copy in the browser's IndexedDB database `name`, shared by the tabs of this origin. */
export async function openIndexedCopy(name: string): Promise<CopyStorage> {
  const db = await openDB<CopySchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore("meta");
      database.createObjectStore("results", { keyPath: "key" }).createIndex("collection", "collection");
      database.createObjectStore("documents", { keyPath: "path" });
      database.createObjectStore("queue", { keyPath: "seq", autoIncrement: true });
    },
  });
  const clearAll = async () => {
    const tx = db.transaction(STORES, "readwrite");
    await Promise.all([...STORES.map((store) => tx.objectStore(store).clear()), tx.done]);
  };
  return {
    async claim(uid) {
      const tx = db.transaction(STORES, "readwrite");
      if ((await tx.objectStore("meta").get(OWNER)) !== uid) {
        for (const store of STORES) await tx.objectStore(store).clear();
        await tx.objectStore("meta").put(uid, OWNER);
      }
      await tx.done;
    },
    results: (collection) => db.getAllFromIndex("results", "collection", collection),
    document: (path) => db.get("documents", path),
    queue: () => db.getAll("queue"),
    async head() {
      return (await db.transaction("queue").store.openCursor())?.value;
    },
    async enqueue(write) {
      // The key path fills in `seq`.
      return db.add("queue", write as QueuedWrite);
    },
    async markSent(seq) {
      const tx = db.transaction("queue", "readwrite");
      const entry = await tx.store.get(seq);
      if (entry) await tx.store.put({ ...entry, sent: true });
      await tx.done;
    },
    async save({ results = [], documents = [], removeResults = [], dequeue = [] }) {
      const tx = db.transaction(["results", "documents", "queue"], "readwrite");
      const writes: Promise<unknown>[] = [
        ...results.map((result) => tx.objectStore("results").put(result)),
        ...documents.map((document) => tx.objectStore("documents").put(document)),
        ...removeResults.map((key) => tx.objectStore("results").delete(key)),
        ...dequeue.map((seq) => tx.objectStore("queue").delete(seq)),
      ];
      await Promise.all([...writes, tx.done]);
    },
    clear: clearAll,
  };
}

/** The copy in memory: for a browser without IndexedDB (it lasts as long as the page). */
export function memoryCopy(): CopyStorage {
  let owner: string | null = null;
  const results = new Map<string, StoredResult>();
  const documents = new Map<string, StoredDocument>();
  const queue = new Map<number, QueuedWrite>();
  let nextSeq = 1;
  const clear = async () => {
    owner = null;
    results.clear();
    documents.clear();
    queue.clear();
  };
  return {
    async claim(uid) {
      if (owner !== uid) await clear();
      owner = uid;
    },
    results: async (collection) => [...results.values()].filter((result) => result.collection === collection),
    document: async (path) => documents.get(path),
    queue: async () => [...queue.values()],
    head: async () => queue.values().next().value,
    async enqueue(write) {
      const seq = nextSeq++;
      queue.set(seq, { ...write, seq });
      return seq;
    },
    async markSent(seq) {
      const entry = queue.get(seq);
      if (entry) queue.set(seq, { ...entry, sent: true });
    },
    async save(change) {
      for (const result of change.results ?? []) results.set(result.key, result);
      for (const document of change.documents ?? []) documents.set(document.path, document);
      for (const key of change.removeResults ?? []) results.delete(key);
      for (const seq of change.dequeue ?? []) queue.delete(seq);
    },
    clear,
  };
}

/** IndexedDB when the browser has it and lets the page use it (not in every private window), else memory. */
export async function openCopyStorage(name: string): Promise<CopyStorage> {
  if ((globalThis as { indexedDB?: unknown }).indexedDB === undefined) return memoryCopy();
  try {
    return await openIndexedCopy(name);
  } catch (error) {
    console.warn("The local copy cannot use IndexedDB; it is kept in memory only.", error);
    return memoryCopy();
  }
}
