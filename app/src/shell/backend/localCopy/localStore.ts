import {
  type BatchWrite,
  type DocumentData,
  decodeData,
  generateId,
  USERS,
  type WireData,
  type WireDocument,
} from "@quendo/protocol";
import { toWireQuery, toWireWrite, type WireDocuments } from "../remoteDocuments.ts";
import type {
  AuthService,
  BackendError,
  CopyStatus,
  DocumentSnapshot,
  DocumentStore,
  DocumentWrite,
  LocalCopy,
  QuerySpec,
  RefusedWrite,
  Unsubscribe,
} from "../types.ts";
import type { CopyStorage } from "./copyStorage.ts";
import { serverOrCopy } from "./serverOrCopy.ts";
import type { UserCopy } from "./userCopy.ts";

type Parts = typeof import("./parts.ts");

export interface Network {
  isOnline(): boolean;
  onNetworkChange(listener: (online: boolean) => void): Unsubscribe;
}

export interface LocalStoreOptions {
  /** The server's documents as screens read them: while nobody is signed in, and for what the device does not keep. */
  remote: DocumentStore;
  wire: WireDocuments;
  send(writes: BatchWrite[], writeId: string, device: string): Promise<void>;
  /** The live socket reconnects now rather than after its back-off. */
  reconnectLive(): void;
  onLiveConnection(listener: (up: boolean) => void): Unsubscribe;
  auth: Pick<AuthService, "onAuthStateChanged">;
  network: Network;
  /** The device's database of the copy. */
  name: string;
  device(): string;
  parts(): Promise<Parts>;
  now?: () => number;
}

const NOTHING_WAITING: CopyStatus = { waiting: 0, serverReachable: true };

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));
const idOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The app's documents. Signed in, the device keeps the user's whole collection (`UserCopy`): reads
 * answer from it, writes are queued on it and shown at once. Signed out, and for what the device
 * does not keep (the template library), calls go to the server as they are. Its parts load with
 * the first sign-in, so the first screen does not carry them.
 */
export class LocalStore implements DocumentStore, LocalCopy {
  private uid: string | null = null;
  private copy: UserCopy | null = null;
  private ready: Promise<void> = Promise.resolve();
  private loaded: Promise<Parts> | null = null;
  private storage: CopyStorage | null = null;
  private shared: { lock: ReturnType<Parts["senderLock"]>; channel: ReturnType<Parts["copyChannel"]> } | null = null;
  private liveUp = true;
  private storageFull = false;
  /** Each document is decoded once, the first time a screen is handed it. */
  private readonly decoded = new WeakMap<WireData, DocumentData>();
  private readonly statusListeners = new Set<(status: CopyStatus) => void>();
  private readonly refusalListeners = new Set<(refused: RefusedWrite) => void>();

  constructor(private readonly options: LocalStoreOptions) {
    options.auth.onAuthStateChanged((user) => this.follow(user?.uid ?? null));
    options.network.onNetworkChange((online) => {
      if (online) this.backOnline();
      this.notifyStatus();
    });
    options.onLiveConnection((up) => {
      this.liveUp = up;
      this.copy?.sync.connection(up);
      if (up) this.backOnline();
      this.notifyStatus();
    });
  }

  // --- The copy's status, for the frame ---

  onStatus(listener: (status: CopyStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    listener(this.status());
    return () => this.statusListeners.delete(listener);
  }

  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  async waitingWrites(): Promise<number> {
    await this.ready;
    return this.copy?.outbox.waiting ?? 0;
  }

  async sendWaiting(maxWaitMs: number): Promise<number> {
    await this.ready;
    const outbox = this.copy?.outbox;
    // Offline, or with the server not answering, there is nothing to wait for.
    if (!outbox || outbox.waiting === 0 || !this.options.network.isOnline() || outbox.stuck)
      return outbox?.waiting ?? 0;
    outbox.kick();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve(outbox.waiting);
      };
      const timer = setTimeout(done, maxWaitMs);
      const stop = this.onStatus(({ waiting }) => {
        if (waiting === 0) queueMicrotask(done);
      });
    });
  }

  /** Drops the copy and its queue; also one a session left that ended while this page was signed out. */
  async clear(): Promise<void> {
    await this.ready;
    const parts = await this.partsLoaded();
    this.copy?.close();
    this.copy = null;
    this.storage ??= await parts.openCopyStorage(this.options.name);
    await this.storage.clear();
    this.shared?.channel?.post();
    this.notifyStatus();
  }

  private status(): CopyStatus {
    const copy = this.copy;
    if (!copy) return NOTHING_WAITING;
    return {
      waiting: copy.outbox.waiting,
      // The mark follows the queue: it goes once nothing waits unsent and the live queries are back.
      serverReachable: this.liveUp && !copy.outbox.stuck,
      fetching: copy.sync.progress,
      storageFull: this.storageFull,
    };
  }

  private notifyStatus(): void {
    const status = this.status();
    for (const listener of this.statusListeners) listener(status);
  }

  private backOnline(): void {
    this.options.reconnectLive();
    const copy = this.copy;
    if (!copy) return;
    copy.outbox.kick();
    void copy.refreshProfile();
  }

  // --- Whose copy ---

  private partsLoaded(): Promise<Parts> {
    this.loaded ??= this.options.parts();
    return this.loaded;
  }

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.copy?.close();
    this.copy = null;
    this.notifyStatus();
    this.ready = uid
      ? this.openFor(uid).catch((error) => console.warn("The local copy could not be opened:", error))
      : Promise.resolve();
  }

  private async openFor(uid: string): Promise<void> {
    const parts = await this.partsLoaded();
    const { name } = this.options;
    this.storage ??= await parts.openCopyStorage(name);
    this.shared ??= { lock: parts.senderLock(`${name}.writes`), channel: parts.copyChannel(name) };
    await this.storage.claim(uid);
    if (this.uid !== uid) return;
    const copy = new parts.UserCopy(uid, {
      storage: this.storage,
      wire: this.options.wire,
      send: (writes, writeId) => this.options.send(writes, writeId, this.options.device()),
      ...this.shared,
      now: this.options.now ?? Date.now,
      status: () => this.notifyStatus(),
      refused: (refused) => {
        for (const listener of this.refusalListeners) listener(refused);
      },
      storageFull: () => {
        this.storageFull = true;
        this.notifyStatus();
      },
    });
    await copy.open();
    if (this.uid !== uid) {
      copy.close();
      return;
    }
    this.copy = copy;
    // The whole collection is kept: the browser is asked not to evict it when space runs low.
    (globalThis as { navigator?: { storage?: { persist?(): Promise<boolean> } } }).navigator?.storage
      ?.persist?.()
      .catch(() => undefined);
    if (this.options.network.isOnline()) void copy.refreshProfile();
    this.notifyStatus();
  }

  // --- Reads ---

  async get(path: string): Promise<DocumentSnapshot | null> {
    await this.ready;
    const copy = this.copy;
    const collection = parentOf(path);
    const parts = await this.loaded;
    if (!copy || !parts?.kept(collection)) return this.options.remote.get(path);
    await copy.cache.load(collection);
    const local = copy.documentNow(path);
    // Decks and cards are followed live, so the copy's word is the server's; the profile is not.
    if (local !== undefined && collection !== USERS) return this.snapshotOf(path, local);
    return serverOrCopy(
      this.options.network,
      async () => {
        copy.takeDocument(path, await this.options.wire.get(path));
        return this.snapshotOf(path, copy.documentNow(path) ?? null);
      },
      () => (local === undefined ? undefined : this.snapshotOf(path, local)),
      path,
    );
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    await this.ready;
    const copy = this.copy;
    const query = toWireQuery(spec);
    if (!copy?.keeps(query)) return this.options.remote.query(spec);
    await copy.cache.load(query.collection);
    const local = copy.resultNow(query);
    if (local && copy.sync.covers(query)) return this.snapshots(local);
    return serverOrCopy(
      this.options.network,
      async () => {
        const docs = await this.options.wire.query(query);
        await copy.take(query, docs);
        return this.snapshots(copy.resultNow(query) ?? docs);
      },
      () => local && this.snapshots(local),
      query.collection,
    );
  }

  live(spec: QuerySpec, onSnapshot: (docs: DocumentSnapshot[]) => void, onError?: (error: BackendError) => void) {
    const query = toWireQuery(spec);
    let stop: Unsubscribe | null = null;
    let active = true;
    // Asked before the copy is open, it waits for it: the query may be of what the copy keeps.
    void this.ready.then(async () => {
      const copy = this.copy;
      if (!active) return;
      if (!copy?.keeps(query)) {
        stop = this.options.remote.live(spec, onSnapshot, onError);
        return;
      }
      await copy.cache.load(query.collection);
      if (active && this.copy === copy) stop = copy.watch(query, (docs) => onSnapshot(this.snapshots(docs)), onError);
    });
    return () => {
      active = false;
      stop?.();
    };
  }

  private snapshots(docs: readonly WireDocument[]): DocumentSnapshot[] {
    return docs.map((doc) => ({ id: doc.id, data: this.decodedOf(doc.data) }));
  }

  private snapshotOf(path: string, data: WireData | null): DocumentSnapshot | null {
    return data && { id: idOf(path), data: this.decodedOf(data) };
  }

  private decodedOf(data: WireData): DocumentData {
    let decoded = this.decoded.get(data);
    if (!decoded) {
      decoded = decodeData(data);
      this.decoded.set(data, decoded);
    }
    return decoded;
  }

  // --- Writes ---

  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.batch([{ kind: "set", path, data, merge: options?.merge === true }]);
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.batch([{ kind: "update", path, data }]);
  }

  delete(path: string): Promise<void> {
    return this.batch([{ kind: "delete", path }]);
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const id = generateId();
    await this.batch([{ kind: "create", path: `${collectionPath}/${id}`, data }]);
    return id;
  }

  newId(): string {
    return generateId();
  }

  /** Queues the writes on the device and shows them at once; resolves once they are kept there. */
  async batch(writes: readonly DocumentWrite[]): Promise<void> {
    await this.ready;
    if (!this.copy) return this.options.remote.batch(writes);
    await this.copy.write(writes.map(toWireWrite), generateId());
  }
}
