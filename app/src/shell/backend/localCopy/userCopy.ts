import {
  type BatchWrite,
  DECKS,
  type Query,
  USERS,
  userPath,
  type WireData,
  type WireDocument,
} from "@quendo/protocol";
import type { WireDocuments } from "../remoteDocuments.ts";
import type { BackendError, RefusedWrite, Unsubscribe } from "../types.ts";
import { changedFields } from "./changedFields.ts";
import { CollectionSync, decksQuery } from "./collectionSync.ts";
import { type CopyStorage, isQuotaExceeded, type QueuedWrite } from "./copyStorage.ts";
import { applyWrite, isWhole, LiveView, Overlay, parentOf, resultOf } from "./liveView.ts";
import { type CopyChannel, Outbox } from "./outbox.ts";
import { ReadCache } from "./readCache.ts";
import type { SenderLock } from "./writeSender.ts";

const CARDS = /^decks\/[^/]+\/cards$/;
/** The collections the device keeps for its user: the decks, their cards, the profile. */
export const kept = (collection: string): boolean =>
  collection === DECKS || collection === USERS || CARDS.test(collection);
const collectionsOf = (entry: QueuedWrite) => [...new Set(entry.writes.map((write) => parentOf(write.path)))];

export interface UserCopyDeps {
  storage: CopyStorage;
  wire: WireDocuments;
  send(writes: BatchWrite[], writeId: string): Promise<void>;
  lock: SenderLock;
  channel: CopyChannel | undefined;
  now: () => number;
  /** The count of waiting writes, their reach, or the first fetch's progress changed. */
  status(): void;
  refused(refused: RefusedWrite): void;
  /** The browser refused to store more. */
  storageFull(): void;
}

/**
 * One user's copy on the device: the read cache (what the server said), the outbox (what waits to
 * be sent), the live view (what screens are shown: the first with the second on top) and the
 * sync that keeps the whole collection. Here they are told of each other.
 */
export class UserCopy {
  readonly cache: ReadCache;
  readonly outbox: Outbox;
  readonly sync: CollectionSync;
  private readonly overlay: Overlay;
  private readonly view: LiveView;
  private stopSync: Unsubscribe = () => {};

  constructor(
    readonly uid: string,
    private readonly deps: UserCopyDeps,
  ) {
    this.cache = new ReadCache(deps.storage, deps.storageFull);
    this.overlay = new Overlay((path) => this.cache.document(path), deps.now);
    this.view = new LiveView((query) => this.resultNow(query));
    this.outbox = new Outbox(
      deps.storage,
      deps.send,
      {
        acknowledged: (entry) => this.settled(entry, true),
        refused: (entry, error) => {
          this.settled(entry, false);
          deps.refused({ code: error.code, message: error.message });
        },
        changedElsewhere: (gone, added) => void this.changedElsewhere(gone, added),
        status: () => {
          if (this.outbox.waiting === 0) this.sync.drained();
          deps.status();
        },
      },
      deps.lock,
      deps.channel,
      () => this.cache.mark(),
    );
    this.sync = new CollectionSync(uid, {
      live: deps.wire.live,
      take: (query, docs) => this.take(query, docs),
      forget: (query) => this.changed(query.collection, this.cache.forget(query)),
      writesWait: () => this.outbox.waiting > 0,
      progress: deps.status,
    });
  }

  /** Reads what the device holds and starts keeping the collection current; sends what waits. */
  async open(): Promise<void> {
    await this.cache.open();
    this.sync.firstTime(!this.cache.holds(decksQuery(this.uid)));
    await this.changedElsewhere([], await this.outbox.open());
    this.stopSync = this.sync.start();
    this.outbox.kick();
  }

  close(): void {
    this.stopSync();
    this.sync.close();
    this.outbox.close();
    this.cache.close();
  }

  /** Whether the device keeps the query's documents: the user's decks, a deck's cards. */
  keeps(query: Query): boolean {
    if (query.collection !== DECKS) return CARDS.test(query.collection);
    return (query.where ?? []).some(([field, op, value]) => field === "user_id" && op === "==" && value === this.uid);
  }

  /** What the device shows of a document: null none, undefined not known. */
  documentNow(path: string): WireData | null | undefined {
    const shown = this.overlay.shown(path);
    return shown !== undefined ? shown : this.cache.document(path);
  }

  /** The query's result as the device shows it; undefined while the copy does not hold it. */
  resultNow(query: Query): WireDocument[] | undefined {
    const held = this.cache.held(query.collection);
    if (!held) return undefined;
    // The cards of a deck still waiting to be created are known to be none.
    if (!this.cache.holds(query) && !this.outbox.creates(parentOf(query.collection))) return undefined;
    return resultOf(query, held, this.overlay.inCollection(query.collection));
  }

  /** Shows the query's result now and after every change, holding on to a feed of the server that keeps it current. */
  watch(query: Query, deliver: (docs: WireDocument[]) => void, onError?: (error: BackendError) => void): Unsubscribe {
    const stopView = this.view.add(query, deliver);
    const stopFeed = this.sync.share(query, onError);
    return () => {
      stopView();
      stopFeed();
    };
  }

  /** Takes the server's whole result of a query. */
  async take(query: Query, docs: readonly WireDocument[]): Promise<void> {
    await this.cache.load(query.collection);
    this.changed(query.collection, this.cache.takeResult(query, docs));
  }

  takeDocument(path: string, data: WireData | null): void {
    this.changed(parentOf(path), this.cache.takeDocument(path, data) ? [path] : []);
  }

  /** The profile is not followed live: it is read again at the start and whenever the server is back. */
  async refreshProfile(): Promise<void> {
    const path = userPath(this.uid);
    await this.cache.load(USERS);
    const data = await this.deps.wire.get(path).catch(() => undefined);
    if (data !== undefined) this.takeDocument(path, data);
  }

  /**
   * Queues the writes on the device, each with only what it changes and the version it was made on,
   * and shows them at once. Rejects when the device cannot keep them: what was queued before stays.
   */
  async write(writes: readonly BatchWrite[], writeId: string): Promise<void> {
    const changes: BatchWrite[] = [];
    for (const write of writes) {
      const collection = parentOf(write.path);
      if (kept(collection)) await this.cache.load(collection);
      const version = this.cache.document(write.path)?.version;
      const change = changedFields(
        write,
        this.documentNow(write.path),
        typeof version === "number" ? version : undefined,
      );
      if (change) changes.push(change);
    }
    if (changes.length === 0) return;
    let entry: QueuedWrite;
    try {
      entry = await this.outbox.add(changes, writeId);
    } catch (error) {
      if (isQuotaExceeded(error)) this.deps.storageFull();
      this.deps.refused({ code: "internal", message: `This device could not keep the write: ${String(error)}` });
      throw error;
    }
    this.overlay.add(entry);
    this.view.changed(collectionsOf(entry));
  }

  /** The server's word on these documents changed: their waiting writes apply again on top. */
  private changed(collection: string, paths: readonly string[]): void {
    for (const path of paths) this.overlay.rebase(path);
    this.view.changed([collection]);
  }

  /**
   * A write is off the queue. What one the server took made of each document stays shown, as the
   * copy's own, until the server says more of it; where the server said more since it was sent,
   * its word stands. A refused write is simply gone, and its change with it.
   */
  private settled(entry: QueuedWrite, taken: boolean): void {
    const sent = this.outbox.sentMark(entry.writeId);
    for (const write of taken ? entry.writes : []) {
      const { path } = write;
      if (!kept(parentOf(path)) || (sent !== undefined && this.cache.heardSince(path, sent))) continue;
      const shown = this.overlay.onlyWrite(path, entry.writeId) ? this.overlay.shown(path) : undefined;
      const base = this.cache.document(path);
      if (shown !== undefined) this.cache.promote(path, shown);
      else if (base !== undefined || isWhole(write))
        this.cache.promote(path, applyWrite(base ?? null, write, this.deps.now()));
    }
    this.overlay.remove(entry.writeId);
    this.view.changed(collectionsOf(entry));
  }

  /** Another tab took writes off the queue or added some (or the queue was read at the start). */
  private async changedElsewhere(gone: readonly QueuedWrite[], added: readonly QueuedWrite[]): Promise<void> {
    for (const entry of gone) this.overlay.remove(entry.writeId);
    const touched = [...gone, ...added].flatMap(collectionsOf);
    await Promise.all(touched.filter(kept).map((collection) => this.cache.load(collection)));
    for (const entry of added) this.overlay.add(entry);
    this.view.changed(touched);
  }
}
