import {
  type BatchWrite,
  type DocumentData,
  decodeData,
  encodeData,
  generateId,
  type Query,
  type WireData,
  type WireDocument,
} from "@quendo/protocol";
import { toWireQuery, toWireWrite } from "../remoteDocuments.ts";
import {
  type AuthService,
  BackendError,
  type CopyStatus,
  type DocumentSnapshot,
  type DocumentStore,
  type DocumentWrite,
  isUnreachable,
  type LocalCopy,
  type QuerySpec,
  type RefusedWrite,
  type Unsubscribe,
} from "../types.ts";
import type { CopyStorage, QueuedWrite, StoredDocument, StoredResult } from "./copyStorage.ts";
import { applyWrite, covers, idOf, isWhole, parentOf, type QueryBase, queryView } from "./localView.ts";
import { type SenderLock, WriteSender } from "./writeSender.ts";

/** How the tabs sharing one copy tell each other that its queue changed. */
export interface CopyChannel {
  post(): void;
  listen(listener: () => void): Unsubscribe;
}

export interface LocalDocumentsOptions {
  /** The server's documents: every read goes there first while the device is online. */
  remote: DocumentStore;
  /** Sends one waiting write (a batch) with its write id. */
  send(writes: BatchWrite[], writeId: string): Promise<void>;
  /** The live queries' socket reconnects now (the network is back, or the server answered again). */
  reconnectLive?: () => void;
  auth: Pick<AuthService, "onAuthStateChanged">;
  storage: () => Promise<CopyStorage>;
  lock: SenderLock;
  channel?: CopyChannel;
  /** Whether the device says it is online; offline, reads go straight to the copy. */
  isOnline?: () => boolean;
  onNetworkChange?: (listener: (online: boolean) => void) => Unsubscribe;
  now?: () => number;
}

interface LiveListener {
  query: Query;
  key: string;
  onSnapshot(docs: DocumentSnapshot[]): void;
  /** Starts (again) the server's live query. */
  subscribe(): void;
  stopServer: Unsubscribe;
  /** The server's last snapshot, with the writes acknowledged since taken in. */
  server: DocumentSnapshot[] | null;
  serverWire: WireDocument[] | null;
  /** What the copy held for the query, until the server answers. */
  fromCopy: QueryBase | null;
  /** The count of server results the copy had had when this one came (`LocalDocuments.serverResults`). */
  serverAt: number;
  /**
   * Acknowledged writes shown on top of the server's result until its next one: that result came
   * after they were sent, so it may or may not hold them already.
   */
  acknowledged: BatchWrite[];
  acknowledgedTimer: ReturnType<typeof setTimeout> | null;
  active: boolean;
}

/** A snapshot is stored this long after it came, so a burst of them is stored once. */
const KEEP_DELAY_MS = 300;
/** How long a read waits for the server before the copy answers it. */
const SERVER_PATIENCE_MS = 500;
/**
 * How long an acknowledged write is shown over a server result that may already hold it (with
 * later writes of other devices on top) when no newer result comes: the server sends one at once
 * after every commit that changes the result, so one that does not come means it had it all.
 */
const ACKNOWLEDGED_SHOWN_MS = 2000;
const SLOW = Symbol("slow");

const offlineError = (what: string) =>
  new BackendError("unavailable", `The server cannot be reached, and this device holds no copy of ${what}.`);

/**
 * The app's documents: reads answer from the server and are kept in the device's copy; offline,
 * or when the server cannot be reached, they answer from the copy. Every write is applied to the
 * copy at once, queued durably and sent in order by the `WriteSender`. Live queries deliver the
 * copy at once and the server's snapshots as they come, each with the waiting writes on top.
 */
export class LocalDocuments implements DocumentStore, LocalCopy {
  private uid: string | null = null;
  private ready: Promise<void> = Promise.resolve();
  private storage: CopyStorage | null = null;
  private sender: WriteSender | null = null;
  private queue: QueuedWrite[] = [];
  private readonly results = new Map<string, Promise<Map<string, StoredResult>>>();
  private readonly documents = new Map<string, StoredDocument>();
  private readonly listeners = new Set<LiveListener>();
  /** Live queries the server refused while writes waited that may be what makes them allowed (a new deck). */
  private readonly afterDrain = new Set<LiveListener>();
  private readonly statusListeners = new Set<(status: CopyStatus) => void>();
  private readonly refusalListeners = new Set<(refused: RefusedWrite) => void>();
  private readonly decoded = new WeakMap<WireData, DocumentData>();
  private readonly encoded = new WeakMap<DocumentSnapshot, WireDocument>();
  private readonly keepTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Server results received so far, all queries together: orders them against the sending of writes. */
  private serverResults = 0;
  /** The count of server results when each write id first went out from this page. */
  private readonly sentAfter = new Map<string, number>();
  private serverReachable = true;
  private readonly now: () => number;
  private readonly isOnline: () => boolean;

  constructor(private readonly options: LocalDocumentsOptions) {
    this.now = options.now ?? Date.now;
    this.isOnline = options.isOnline ?? (() => true);
    options.auth.onAuthStateChanged((user) => this.follow(user?.uid ?? null));
    options.onNetworkChange?.((online) => {
      if (online) {
        this.sender?.kick();
        options.reconnectLive?.();
      }
      this.notifyStatus();
    });
    options.channel?.listen(() => void this.reloadQueue());
  }

  // --- The status the frame shows ---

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
    return this.queue.length;
  }

  async sendWaiting(maxWaitMs: number): Promise<number> {
    await this.ready;
    // Offline, or with the server not answering, there is nothing to wait for.
    if (this.queue.length === 0 || !this.isOnline() || !this.serverReachable) return this.queue.length;
    this.sender?.kick();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve(this.queue.length);
      };
      const timer = setTimeout(done, maxWaitMs);
      const stop = this.onStatus(({ waiting }) => {
        if (waiting === 0) queueMicrotask(done);
      });
    });
  }

  async clear(): Promise<void> {
    await this.ready;
    this.sender?.stop();
    this.forgetInMemory();
    await this.storage?.clear();
    this.options.channel?.post();
    this.notifyStatus();
  }

  private status(): CopyStatus {
    return { waiting: this.queue.length, serverReachable: this.serverReachable };
  }

  private notifyStatus(): void {
    const status = this.status();
    for (const listener of this.statusListeners) listener(status);
  }

  private reachable(yes: boolean): void {
    if (yes === this.serverReachable) return;
    this.serverReachable = yes;
    // Back: the live queries need not wait out their socket's back-off to catch up.
    if (yes) this.options.reconnectLive?.();
    this.notifyStatus();
  }

  // --- Whose copy ---

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.sender?.stop();
    this.sender = null;
    this.forgetInMemory();
    this.notifyStatus();
    if (!uid) {
      this.ready = Promise.resolve();
      return;
    }
    this.ready = this.open(uid).catch((error) => console.warn("The local copy could not be opened:", error));
  }

  private async open(uid: string): Promise<void> {
    this.storage ??= await this.options.storage();
    const storage = this.storage;
    await storage.claim(uid);
    if (this.uid !== uid) return;
    this.queue = await storage.queue();
    const send = (writes: BatchWrite[], writeId: string) => {
      if (!this.sentAfter.has(writeId)) this.sentAfter.set(writeId, this.serverResults);
      return this.options.send(writes, writeId);
    };
    this.sender = new WriteSender(storage, send, this.senderHooks(uid), this.options.lock);
    this.notifyStatus();
    this.deliverAll();
    this.sender.kick();
  }

  private forgetInMemory(): void {
    this.queue = [];
    this.results.clear();
    this.documents.clear();
    for (const timer of this.keepTimers.values()) clearTimeout(timer);
    this.keepTimers.clear();
    this.sentAfter.clear();
    for (const listener of this.listeners) listener.fromCopy = null;
  }

  /** Another tab changed the queue: read it again, and send what it may have left. */
  private async reloadQueue(): Promise<void> {
    await this.ready;
    if (!this.uid || !this.storage) return;
    this.queue = await this.storage.queue();
    this.deliverAll();
    this.notifyStatus();
    this.resubscribeAfterDrain();
    this.sender?.kick();
  }

  // --- Reads ---

  async get(path: string): Promise<DocumentSnapshot | null> {
    await this.ready;
    if (!this.uid) return this.options.remote.get(path);
    const fromServer = async () => {
      const snapshot = await this.options.remote.get(path);
      this.answered();
      const data = snapshot ? encodeData(snapshot.data) : null;
      if (snapshot && data) this.decoded.set(data, snapshot.data);
      this.keepDocument({ path, data, savedAt: this.now() });
      return this.documentView(path, data) ?? null;
    };
    const fromCopy = async () => this.documentView(path, await this.documentFromCopy(path));
    return this.serverOrCopy(fromServer, fromCopy, path);
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    await this.ready;
    if (!this.uid) return this.options.remote.query(spec);
    const query = toWireQuery(spec);
    const fromServer = async () => {
      const docs = await this.options.remote.query(spec);
      this.answered();
      const writes = this.waitingWritesIn(query.collection);
      if (writes.length === 0) return docs;
      return this.snapshotsOf(queryView(query, { docs: this.encode(docs), exact: true }, writes, this.now()));
    };
    const fromCopy = async () => {
      const base = (await this.baseFromCopy(query)) ?? this.newCollectionBase(query.collection);
      return base
        ? this.snapshotsOf(queryView(query, base, this.waitingWritesIn(query.collection), this.now()))
        : undefined;
    };
    return this.serverOrCopy(fromServer, fromCopy, query.collection);
  }

  /**
   * The server's answer when it comes soon; the copy's when the device is offline, the server
   * cannot be reached or is slow to answer (a train's network), as long as the copy knows.
   */
  private async serverOrCopy<T>(
    fromServer: () => Promise<T>,
    fromCopy: () => Promise<T | undefined>,
    what: string,
  ): Promise<T> {
    const copyOr = async (failure: unknown) => {
      const local = await fromCopy();
      if (local === undefined) throw failure;
      return local;
    };
    if (!this.isOnline()) return copyOr(offlineError(what));
    const answer = fromServer();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<typeof SLOW>((resolve) => {
      timer = setTimeout(() => resolve(SLOW), SERVER_PATIENCE_MS);
    });
    try {
      const first = await Promise.race([answer, slow]);
      if (first !== SLOW) return first;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      this.reachable(false);
      return copyOr(offlineError(what));
    } finally {
      clearTimeout(timer);
    }
    // Slow: the copy answers if it can, and the server's answer still refreshes the copy when it comes.
    answer.catch(() => undefined);
    return (await fromCopy()) ?? answer;
  }

  live(
    spec: QuerySpec,
    onSnapshot: (docs: DocumentSnapshot[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe {
    const query = toWireQuery(spec);
    const onServerSnapshot = (docs: DocumentSnapshot[]) => {
      listener.server = docs;
      listener.serverWire = null;
      listener.fromCopy = null;
      listener.serverAt = ++this.serverResults;
      this.stopShowingAcknowledged(listener);
      this.answered();
      this.deliver(listener);
      this.keepResult(listener);
    };
    const onServerError = (error: BackendError) => {
      const refused = error.code === "permission-denied" || error.code === "not-found";
      if (refused && this.queue.length > 0) {
        this.afterDrain.add(listener);
        return;
      }
      // The deck is gone or no longer the user's: its copy goes too.
      if (refused) void this.forgetResult(listener);
      if (onError) onError(error);
      else console.warn(`live query on ${spec.collection} failed: ${error.code}: ${error.message}`);
    };
    const listener: LiveListener = {
      query,
      key: JSON.stringify(query),
      onSnapshot,
      subscribe: () => {
        listener.stopServer = this.options.remote.live(spec, onServerSnapshot, onServerError);
      },
      stopServer: () => {},
      server: null,
      serverWire: null,
      fromCopy: null,
      serverAt: 0,
      acknowledged: [],
      acknowledgedTimer: null,
      active: true,
    };
    this.listeners.add(listener);
    void this.ready.then(async () => {
      if (!this.uid || listener.server || !listener.active) return;
      listener.fromCopy = await this.baseFromCopy(query);
      if (!listener.server) this.deliver(listener);
    });
    listener.subscribe();
    return () => {
      listener.active = false;
      this.stopShowingAcknowledged(listener);
      this.listeners.delete(listener);
      this.afterDrain.delete(listener);
      listener.stopServer();
    };
  }

  /** The queue is empty: the live queries refused meanwhile are asked for again. */
  private resubscribeAfterDrain(): void {
    if (this.queue.length > 0) return;
    for (const listener of this.afterDrain) {
      this.afterDrain.delete(listener);
      if (listener.active) listener.subscribe();
    }
  }

  /** The server answered: what waits can go now. */
  private answered(): void {
    this.reachable(true);
    if (this.queue.length > 0) this.sender?.kick();
  }

  private deliverAll(): void {
    for (const listener of this.listeners) this.deliver(listener);
  }

  private deliverIn(collections: ReadonlySet<string>): void {
    for (const listener of this.listeners) if (collections.has(listener.query.collection)) this.deliver(listener);
  }

  /** The listener's documents now: the server's (or the copy's) with the waiting writes applied. */
  private deliver(listener: LiveListener): void {
    if (!listener.active) return;
    const writes = [...listener.acknowledged, ...this.waitingWritesIn(listener.query.collection)];
    if (listener.server && writes.length === 0) {
      listener.onSnapshot(listener.server);
      return;
    }
    const base = listener.server
      ? { docs: this.serverWireOf(listener), exact: true }
      : (listener.fromCopy ?? this.newCollectionBase(listener.query.collection));
    if (!base) return;
    listener.onSnapshot(this.snapshotsOf(queryView(listener.query, base, writes, this.now())));
  }

  private serverWireOf(listener: LiveListener): WireDocument[] {
    listener.serverWire ??= this.encode(listener.server ?? []);
    return listener.serverWire;
  }

  /**
   * Wire form, remembering each decoded document so that the same data is never decoded again. A
   * live result keeps its unchanged documents as the same objects: each is encoded once, not again
   * with every change of a long list.
   */
  private encode(docs: DocumentSnapshot[]): WireDocument[] {
    return docs.map((doc) => {
      let wire = this.encoded.get(doc);
      if (!wire) {
        wire = { id: doc.id, data: encodeData(doc.data) };
        this.decoded.set(wire.data, doc.data);
        this.encoded.set(doc, wire);
      }
      return wire;
    });
  }

  private snapshotsOf(docs: WireDocument[]): DocumentSnapshot[] {
    return docs.map((doc) => ({ id: doc.id, data: this.decodedOf(doc.data) }));
  }

  private decodedOf(data: WireData): DocumentData {
    let decoded = this.decoded.get(data);
    if (!decoded) {
      decoded = decodeData(data);
      this.decoded.set(data, decoded);
    }
    return decoded;
  }

  /** A document with the waiting writes on it; undefined when neither the copy nor the writes tell what it is. */
  private documentView(path: string, base: WireData | null | undefined): DocumentSnapshot | null | undefined {
    let data = base;
    const now = this.now();
    for (const entry of this.queue) {
      for (const write of entry.writes) {
        if (write.path !== path) continue;
        if (data === undefined && !isWhole(write)) continue;
        data = applyWrite(data ?? null, write, now);
      }
    }
    if (data === undefined) return undefined;
    return data && { id: idOf(path), data: this.decodedOf(data) };
  }

  /** The newest the copy knows of one document: read by its path, or in a result of its collection. */
  private async documentFromCopy(path: string): Promise<WireData | null | undefined> {
    let newest: { data: WireData | null; savedAt: number } | undefined =
      this.documents.get(path) ?? (await this.storage?.document(path));
    const id = idOf(path);
    for (const result of (await this.loadResults(parentOf(path))).values()) {
      const doc = result.docs.find((each) => each.id === id);
      if (doc && (!newest || result.savedAt > newest.savedAt)) newest = { data: doc.data, savedAt: result.savedAt };
    }
    return newest?.data;
  }

  /** The copy's result of this query, or of a wider one. */
  private async baseFromCopy(query: Query): Promise<QueryBase | null> {
    const results = await this.loadResults(query.collection);
    const exact = results.get(JSON.stringify(query));
    if (exact) return { docs: exact.docs, exact: true };
    const wider = [...results.values()]
      .filter((result) => covers(result.query, query))
      .sort((a, b) => b.savedAt - a.savedAt)[0];
    return wider ? { docs: wider.docs, exact: false } : null;
  }

  /** A collection under a document still waiting to be created (a new deck's cards) is known to be empty. */
  private newCollectionBase(collection: string): QueryBase | null {
    const owner = parentOf(collection);
    const created = this.queue.some((entry) =>
      entry.writes.some((write) => write.path === owner && write.kind === "create"),
    );
    return created ? { docs: [], exact: true } : null;
  }

  private waitingWritesIn(collection: string): BatchWrite[] {
    return this.queue.flatMap((entry) => entry.writes.filter((write) => parentOf(write.path) === collection));
  }

  private loadResults(collection: string): Promise<Map<string, StoredResult>> {
    let loaded = this.results.get(collection);
    if (!loaded) {
      // A snapshot may come before the copy is open: its stored results are read once it is.
      loaded = this.ready
        .then(() => this.storage?.results(collection) ?? [])
        .then(
          (results) => new Map(results.map((result) => [result.key, result])),
          (error) => {
            console.warn(`The local copy of ${collection} could not be read:`, error);
            return new Map<string, StoredResult>();
          },
        );
      this.results.set(collection, loaded);
    }
    return loaded;
  }

  // --- Keeping what the server said ---

  private keepDocument(document: StoredDocument): void {
    if (!this.uid) return;
    this.documents.set(document.path, document);
    this.storage?.save({ documents: [document] }).catch((error) => console.warn("The copy could not be kept:", error));
  }

  /** Keeps the listener's result in memory at once and on the device a moment later (a burst is stored once). */
  private keepResult(listener: LiveListener): void {
    const uid = this.uid;
    if (!uid) return;
    const { query, key } = listener;
    const result: StoredResult = {
      key,
      collection: query.collection,
      query,
      docs: this.serverWireOf(listener),
      savedAt: this.now(),
    };
    void this.loadResults(query.collection).then((results) => {
      if (this.uid !== uid) return;
      results.set(key, result);
      clearTimeout(this.keepTimers.get(key));
      const timer = setTimeout(() => {
        this.keepTimers.delete(key);
        if (this.uid !== uid) return;
        const latest = results.get(key);
        if (!latest) return;
        this.storage?.save({ results: [latest] }).catch((error) => console.warn("The copy could not be kept:", error));
      }, KEEP_DELAY_MS);
      this.keepTimers.set(key, timer);
    });
  }

  private async forgetResult(listener: LiveListener): Promise<void> {
    const results = await this.loadResults(listener.query.collection);
    results.delete(listener.key);
    await this.storage?.save({ removeResults: [listener.key] });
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

  /** Applies the writes to the copy at once and resolves once they are queued on the device. */
  async batch(writes: readonly DocumentWrite[]): Promise<void> {
    await this.ready;
    const storage = this.storage;
    if (!this.uid || !storage) return this.options.remote.batch(writes);
    const entry = { writeId: generateId(), writes: writes.map(toWireWrite), sent: false };
    const waiting: QueuedWrite = { ...entry, seq: 0 };
    this.queue.push(waiting);
    const touched = collectionsOf(waiting);
    this.deliverIn(touched);
    try {
      waiting.seq = await storage.enqueue(entry);
    } catch (error) {
      // Not kept on the device (its storage is full, say): undone, and the user is told.
      this.queue = this.queue.filter((each) => each !== waiting);
      this.deliverIn(touched);
      this.tellRefused({ code: "internal", message: `This device could not keep the write: ${String(error)}` });
      throw error;
    }
    this.notifyStatus();
    // The writing tab asks for the sender's turn before the other tabs hear of the write, so it sends it itself.
    this.sender?.kick();
    this.options.channel?.post();
  }

  private tellRefused(refused: RefusedWrite): void {
    for (const listener of this.refusalListeners) listener(refused);
  }

  private senderHooks(uid: string) {
    return {
      acknowledged: (entry: QueuedWrite) => this.settle(uid, entry, true),
      refused: async (entry: QueuedWrite, error: BackendError) => {
        await this.settle(uid, entry, false);
        this.tellRefused({ code: error.code, message: error.message });
      },
      reachable: (yes: boolean) => this.reachable(yes),
    };
  }

  private showAcknowledged(listener: LiveListener, writes: BatchWrite[]): void {
    listener.acknowledged.push(...writes);
    if (listener.acknowledgedTimer) clearTimeout(listener.acknowledgedTimer);
    listener.acknowledgedTimer = setTimeout(() => {
      this.stopShowingAcknowledged(listener);
      this.deliver(listener);
    }, ACKNOWLEDGED_SHOWN_MS);
  }

  private stopShowingAcknowledged(listener: LiveListener): void {
    if (listener.acknowledgedTimer) clearTimeout(listener.acknowledgedTimer);
    listener.acknowledgedTimer = null;
    listener.acknowledged = [];
  }

  /**
   * Takes a write off the queue. One the server took is first applied to what the copy holds of
   * the server's documents, in the same device transaction, so it shows until the next snapshot
   * and survives a reload before one comes; where the server's result came after the write was
   * sent, it is shown on top of it instead. A refused one is simply gone, and its change with it.
   */
  private async settle(uid: string, entry: QueuedWrite, taken: boolean): Promise<void> {
    if (this.uid !== uid || !this.storage) return;
    const touched = collectionsOf(entry);
    const results: StoredResult[] = [];
    const documents: StoredDocument[] = [];
    if (taken) {
      const now = this.now();
      // A server result that came after the write went out may hold it, and later writes of others
      // that it would undo: it is shown on top for a moment rather than written into that result.
      const sentAfter = this.sentAfter.get(entry.writeId) ?? 0;
      const newer = (listener: LiveListener) => listener.server !== null && listener.serverAt > sentAfter;
      for (const collection of touched) {
        const writes = entry.writes.filter((write) => parentOf(write.path) === collection);
        const kept = await this.loadResults(collection);
        const newerKeys = new Set(
          [...this.listeners].filter((listener) => newer(listener)).map((listener) => listener.key),
        );
        for (const result of kept.values()) {
          if (newerKeys.has(result.key)) continue;
          const docs = queryView(result.query, { docs: result.docs, exact: true }, writes, now);
          const next = { ...result, docs, savedAt: now };
          kept.set(result.key, next);
          results.push(next);
        }
        for (const listener of this.listeners) {
          if (!listener.server || listener.query.collection !== collection) continue;
          if (newer(listener)) {
            this.showAcknowledged(listener, writes);
            continue;
          }
          listener.serverWire = queryView(
            listener.query,
            { docs: this.serverWireOf(listener), exact: true },
            writes,
            now,
          );
          listener.server = this.snapshotsOf(listener.serverWire);
        }
      }
      for (const write of entry.writes) {
        const stored = this.documents.get(write.path) ?? (await this.storage.document(write.path));
        if (!stored) continue;
        const next = { path: write.path, data: applyWrite(stored.data, write, now), savedAt: now };
        this.documents.set(write.path, next);
        documents.push(next);
      }
    }
    if (this.uid !== uid) return;
    await this.storage.save({ results, documents, dequeue: [entry.seq] });
    this.sentAfter.delete(entry.writeId);
    this.queue = this.queue.filter((each) => each.writeId !== entry.writeId);
    this.deliverIn(touched);
    this.notifyStatus();
    this.options.channel?.post();
    this.resubscribeAfterDrain();
  }
}

function collectionsOf(entry: QueuedWrite): Set<string> {
  return new Set(entry.writes.map((write) => parentOf(write.path)));
}
