/**
 * The local images folder: every picture a card or template names, kept by file name in
 * IndexedDB. It is a permanent cache: files are added and never removed.
 */
export const IMAGES_DIRECTORY = "images/";

export interface ImagesFolder {
  has(name: string): Promise<boolean>;
  read(name: string): Promise<Blob | undefined>;
  write(name: string, bytes: Blob): Promise<void>;
}

const DATABASE = "quendo-images";
const STORE = "images";

let opening: Promise<IDBDatabase> | null = null;

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error);
  });
}

/** Opens (and on first use creates) the folder. */
export function createImagesDir(): Promise<IDBDatabase> {
  if (!opening) {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    opening = request(open).catch((error) => {
      opening = null;
      throw error;
    });
  }
  return opening;
}

async function withStore<T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await createImagesDir();
  return request(use(database.transaction(STORE, mode).objectStore(STORE)));
}

// Whoever waits for a picture that is not in the folder yet (a row drawn before its download ended).
const waiting = new Map<string, Set<() => void>>();

/** Calls `listener` once the named picture has been written to the folder; answers the stop. */
export function whenWritten(name: string, listener: () => void): () => void {
  let listeners = waiting.get(name);
  if (!listeners) {
    listeners = new Set();
    waiting.set(name, listeners);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && waiting.get(name) === listeners) waiting.delete(name);
  };
}

// Names seen in the folder this session. Files are never removed, so a live list's check on each
// delivery asks IndexedDB only about pictures not yet seen.
const present = new Set<string>();

export const localImagesFolder: ImagesFolder = {
  async has(name) {
    if (present.has(name)) return true;
    const found = (await withStore("readonly", (store) => store.count(name))) > 0;
    if (found) present.add(name);
    return found;
  },
  async read(name) {
    return (await withStore("readonly", (store) => store.get(name))) as Blob | undefined;
  },
  async write(name, bytes) {
    await withStore("readwrite", (store) => store.put(bytes, name));
    present.add(name);
    const listeners = waiting.get(name);
    waiting.delete(name);
    for (const listener of listeners ?? []) listener();
  },
};
