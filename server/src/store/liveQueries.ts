import type { WireDocument } from "@quendo/protocol";
import type { LiveSubscription, SnapshotListener } from "./types.ts";

interface Subscription {
  collection: string;
  run(): Promise<WireDocument[]>;
  listener: SnapshotListener;
  onError: ((error: unknown) => void) | undefined;
  last: string | null;
  running: Promise<void> | null;
  /** A change arrived while the query ran: run it once more afterwards. */
  dirty: boolean;
  cancelled: boolean;
}

/**
 * Live queries, grouped by collection path. A committed change to a collection re-runs its
 * subscriptions; each runs one query at a time and again if a change came in meanwhile, so the
 * last snapshot it sends always reflects the last change.
 */
export class LiveQueries {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly report: (message: string) => void) {}

  async subscribe(
    collection: string,
    run: () => Promise<WireDocument[]>,
    listener: SnapshotListener,
    onError?: (error: unknown) => void,
  ): Promise<LiveSubscription> {
    const subscription: Subscription = {
      collection,
      run,
      listener,
      onError,
      last: null,
      running: null,
      dirty: false,
      cancelled: false,
    };
    let group = this.byCollection.get(collection);
    if (!group) {
      group = new Set();
      this.byCollection.set(collection, group);
    }
    // Registered before the first run, so a change during it is not missed.
    group.add(subscription);
    let first: WireDocument[];
    try {
      first = await run();
    } catch (error) {
      this.remove(subscription);
      throw error;
    }
    subscription.last = JSON.stringify(first);
    this.deliver(subscription, first);
    if (subscription.dirty) {
      subscription.dirty = false;
      this.refresh(subscription);
    }
    return { cancel: () => this.remove(subscription) };
  }

  /** Collections that changed in a committed write; "*" when the changes are not known. */
  changed(collections: Iterable<string> | "*"): void {
    if (collections === "*") {
      for (const group of this.byCollection.values()) for (const subscription of group) this.refresh(subscription);
      return;
    }
    for (const collection of collections) {
      for (const subscription of this.byCollection.get(collection) ?? []) this.refresh(subscription);
    }
  }

  /** Resolves once no live query is re-running. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  cancelAll(): void {
    for (const group of this.byCollection.values()) for (const subscription of group) subscription.cancelled = true;
    this.byCollection.clear();
  }

  private remove(subscription: Subscription): void {
    subscription.cancelled = true;
    const group = this.byCollection.get(subscription.collection);
    group?.delete(subscription);
    if (group?.size === 0) this.byCollection.delete(subscription.collection);
  }

  private deliver(subscription: Subscription, docs: WireDocument[]): void {
    try {
      subscription.listener(docs);
    } catch (error) {
      this.report(`store: a live-query listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private refresh(subscription: Subscription): void {
    if (subscription.cancelled) return;
    if (subscription.running || subscription.last === null) {
      // Running, or the first snapshot is still on its way: look again when that is done.
      subscription.dirty = true;
      return;
    }
    const running = this.loop(subscription).finally(() => {
      subscription.running = null;
      this.inFlight.delete(running);
    });
    subscription.running = running;
    this.inFlight.add(running);
  }

  private async loop(subscription: Subscription): Promise<void> {
    do {
      subscription.dirty = false;
      let docs: WireDocument[];
      try {
        docs = await subscription.run();
      } catch (error) {
        this.remove(subscription);
        subscription.onError?.(error);
        return;
      }
      if (subscription.cancelled) return;
      const json = JSON.stringify(docs);
      if (json !== subscription.last) {
        subscription.last = json;
        this.deliver(subscription, docs);
      }
    } while (subscription.dirty && !subscription.cancelled);
  }
}
