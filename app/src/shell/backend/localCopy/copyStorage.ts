import type { BatchWrite, WireData } from "@quendo/protocol";
import { type DBSchema, openDB } from "idb";

/** One document as the server last said it. */
export interface StoredDocument {
  path: string;
  collection: string;
  data: WireData;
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

/** What one transaction of the copy stores and removes. */
export interface CopyChange {
  put?: StoredDocument[];
  remove?: string[];
  /** The keys of the queries whose whole result the copy holds, all of them. */
  complete?: string[];
  dequeue?: number[];
}

/** Where the copy lives: IndexedDB in the browser, memory where there is none. */
export interface CopyStorage {
  /** Makes the copy `uid`'s: another user's documents and waiting writes are dropped first. */
  claim(uid: string): Promise<void>;
  collection(collection: string): Promise<StoredDocument[]>;
  document(path: string): Promise<StoredDocument | undefined>;
  complete(): Promise<string[]>;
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
  documents: { key: string; value: StoredDocument; indexes: { collection: string } };
  queue: { key: number; value: QueuedWrite };
}

const STORES = ["meta", "documents", "queue"] as const;
const OWNER = "owner";
const COMPLETE = "complete";

/** The copy in the browser's IndexedDB database `name`, shared by the tabs of this origin. */
export async function openIndexedCopy(name: string): Promise<CopyStorage> {
  const db = await openDB<CopySchema>(name, 2, {
    upgrade(database, oldVersion) {
      // The waiting writes stay through the upgrade; what the server said is fetched again.
      const old = database as unknown as { deleteObjectStore(name: string): void };
      if (oldVersion === 1) for (const store of ["results", "documents"]) old.deleteObjectStore(store);
      if (oldVersion < 1) {
        database.createObjectStore("meta");
        database.createObjectStore("queue", { keyPath: "seq", autoIncrement: true });
      }
      database.createObjectStore("documents", { keyPath: "path" }).createIndex("collection", "collection");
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
    collection: (collection) => db.getAllFromIndex("documents", "collection", collection),
    document: (path) => db.get("documents", path),
    complete: async () => JSON.parse((await db.get("meta", COMPLETE)) ?? "[]"),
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
    async save({ put = [], remove = [], complete, dequeue = [] }) {
      const tx = db.transaction(STORES, "readwrite");
      const documents = tx.objectStore("documents");
      const writes: Promise<unknown>[] = [
        ...put.map((document) => documents.put(document)),
        ...remove.map((path) => documents.delete(path)),
        ...dequeue.map((seq) => tx.objectStore("queue").delete(seq)),
      ];
      if (complete) writes.push(tx.objectStore("meta").put(JSON.stringify(complete), COMPLETE));
      await Promise.all([...writes, tx.done]);
    },
    clear: clearAll,
  };
}

/** The copy in memory: for a browser without IndexedDB (it lasts as long as the page). */
export function memoryCopy(): CopyStorage {
  let owner: string | null = null;
  let complete: string[] = [];
  const documents = new Map<string, StoredDocument>();
  const queue = new Map<number, QueuedWrite>();
  let nextSeq = 1;
  const clear = async () => {
    owner = null;
    complete = [];
    documents.clear();
    queue.clear();
  };
  return {
    async claim(uid) {
      if (owner !== uid) await clear();
      owner = uid;
    },
    collection: async (collection) => [...documents.values()].filter((doc) => doc.collection === collection),
    document: async (path) => documents.get(path),
    complete: async () => complete,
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
      for (const document of change.put ?? []) documents.set(document.path, document);
      for (const path of change.remove ?? []) documents.delete(path);
      for (const seq of change.dequeue ?? []) queue.delete(seq);
      if (change.complete) complete = change.complete;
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

/** Whether the browser refused to store more (the origin's quota is used up). */
export function isQuotaExceeded(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}
