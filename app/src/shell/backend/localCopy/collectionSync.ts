import { cardsPath, DECKS, type Query, type WireDocument } from "@quendo/protocol";
import type { BackendError, Unsubscribe } from "../types.ts";
import { covers } from "./liveView.ts";
import { queryKey } from "./readCache.ts";

/** Decks whose cards are asked for at once the first time, so the server never holds much unsent for one socket. */
const DECKS_AT_ONCE = 3;

export interface SyncDeps {
  /** The server's live query, in wire form. */
  live(query: Query, onDocs: (docs: WireDocument[]) => void, onError: (error: BackendError) => void): Unsubscribe;
  /** Takes the server's whole result into the copy. */
  take(query: Query, docs: WireDocument[]): Promise<void>;
  /** The query's documents are no longer the user's. */
  forget(query: Query): void;
  /** Whether writes wait that may be what makes a refused query allowed (a new deck). */
  writesWait(): boolean;
  /** The progress of the first fetch changed. */
  progress(): void;
}

interface Feed {
  query: Query;
  stop: Unsubscribe;
  /** The screens and the sync that want it; it stops with the last. */
  users: number;
  arrived: boolean;
  errorListeners: Set<(error: BackendError) => void>;
  onArrived: (() => void) | null;
}

export const decksQuery = (uid: string): Query => ({
  collection: DECKS,
  where: [["user_id", "==", uid]],
  orderBy: [],
});
const cardsQuery = (deckId: string): Query => ({ collection: cardsPath(deckId), where: [], orderBy: [] });

/**
 * The user's whole collection on the device: their decks and every deck's cards, followed live,
 * whether a screen shows them or not. The first time, the decks' cards are asked for a few at a
 * time and the progress is told. Screens' own live queries share the same feeds.
 */
export class CollectionSync {
  private readonly feeds = new Map<string, Feed>();
  /** The decks followed, by id, with the stop of their cards' feed. */
  private readonly decks = new Map<string, Unsubscribe | null>();
  private readonly queued: string[] = [];
  private asking = 0;
  /** Feeds the server refused while writes waited, asked for again once none wait. */
  private readonly afterDrain = new Set<Feed>();

  private first: { done: number; total: number } | null = null;

  constructor(
    private readonly uid: string,
    private readonly deps: SyncDeps,
  ) {}

  /** Whether the collection comes to this device for the first time, with its progress told. */
  firstTime(yes: boolean): void {
    this.first = yes ? { done: 0, total: 0 } : null;
  }

  /** The progress of the first fetch of the collection; null once done, or when it was done before. */
  get progress(): { done: number; total: number } | null {
    return this.first;
  }

  start(): Unsubscribe {
    const decks = decksQuery(this.uid);
    return this.follow(decks, undefined, (docs) => this.decksAre(docs.map((doc) => doc.id)));
  }

  /** Whether a feed that has answered holds every document of the query. */
  covers(query: Query): boolean {
    for (const feed of this.feeds.values()) if (feed.arrived && covers(feed.query, query)) return true;
    return false;
  }

  /** Follows a feed that holds the query's documents: one there is already, else one of the query itself. */
  share(query: Query, onError?: (error: BackendError) => void): Unsubscribe {
    for (const feed of this.feeds.values()) if (covers(feed.query, query)) return this.follow(feed.query, onError);
    return this.follow(query, onError);
  }

  /** Follows the query on the server for as long as somebody wants it. */
  follow(query: Query, onError?: (error: BackendError) => void, onDocs?: (docs: WireDocument[]) => void): Unsubscribe {
    const key = queryKey(query);
    let feed = this.feeds.get(key);
    if (!feed) {
      const made: Feed = {
        query,
        stop: () => {},
        users: 0,
        arrived: false,
        errorListeners: new Set(),
        onArrived: null,
      };
      this.feeds.set(key, made);
      this.subscribe(made, onDocs);
      feed = made;
    }
    feed.users++;
    if (onError) feed.errorListeners.add(onError);
    const held = feed;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      if (onError) held.errorListeners.delete(onError);
      if (--held.users > 0) return;
      held.stop();
      this.afterDrain.delete(held);
      this.feeds.delete(key);
    };
  }

  /**
   * The live socket was lost, or is back. Lost, the decks' cards are let go, so the socket does not
   * ask for all of them at once when it reconnects; back, they are asked for again a few at a time.
   */
  connection(up: boolean): void {
    if (up) {
      this.askNext();
      return;
    }
    for (const [id, stop] of this.decks) {
      if (!stop) continue;
      stop();
      this.decks.set(id, null);
      this.queued.push(id);
    }
    this.asking = 0;
  }

  /** No write waits now: the feeds refused meanwhile are asked for again. */
  drained(): void {
    for (const feed of this.afterDrain) {
      this.afterDrain.delete(feed);
      if (this.feeds.get(queryKey(feed.query)) === feed) this.subscribe(feed);
    }
  }

  close(): void {
    for (const feed of this.feeds.values()) feed.stop();
    this.feeds.clear();
    this.decks.clear();
    this.afterDrain.clear();
  }

  private subscribe(feed: Feed, onDocs?: (docs: WireDocument[]) => void): void {
    feed.stop = this.deps.live(
      feed.query,
      (docs) => {
        void this.deps.take(feed.query, docs).then(() => {
          feed.arrived = true;
          onDocs?.(docs);
          feed.onArrived?.();
          feed.onArrived = null;
        });
      },
      (error) => this.refused(feed, error),
    );
  }

  private refused(feed: Feed, error: BackendError): void {
    const gone = error.code === "permission-denied" || error.code === "not-found";
    if (gone && this.deps.writesWait()) {
      this.afterDrain.add(feed);
      return;
    }
    // The deck is gone or no longer the user's: its copy goes too.
    if (gone) this.deps.forget(feed.query);
    feed.onArrived?.();
    for (const listener of feed.errorListeners) listener(error);
    if (feed.errorListeners.size === 0) console.warn(`live query on ${feed.query.collection} failed: ${error.code}`);
  }

  /** The user's decks now: each one's cards are followed, those of decks gone are not. */
  private decksAre(ids: string[]): void {
    const now = new Set(ids);
    for (const [id, stop] of this.decks) {
      if (now.has(id)) continue;
      stop?.();
      this.decks.delete(id);
      this.deps.forget(cardsQuery(id));
    }
    for (const id of ids) {
      if (this.decks.has(id)) continue;
      this.decks.set(id, null);
      this.queued.push(id);
    }
    if (this.first) this.first.total = this.decks.size;
    this.askNext();
    this.deps.progress();
  }

  private askNext(): void {
    while (this.asking < DECKS_AT_ONCE && this.queued.length > 0) {
      const id = this.queued.shift() as string;
      if (!this.decks.has(id) || this.decks.get(id)) continue;
      this.asking++;
      const stop = this.follow(cardsQuery(id));
      this.decks.set(id, stop);
      const feed = this.feeds.get(queryKey(cardsQuery(id)));
      const answered = () => {
        if (this.decks.get(id) !== stop) return;
        this.asking--;
        if (this.first) this.first.done++;
        if (this.first && this.queued.length === 0 && this.asking === 0) this.first = null;
        this.deps.progress();
        this.askNext();
      };
      if (feed?.arrived) answered();
      else if (feed) feed.onArrived = answered;
    }
    if (this.first && this.queued.length === 0 && this.asking === 0) {
      this.first = null;
      this.deps.progress();
    }
  }
}
