import type { WireData, WireDocument } from "@quendo/protocol";
import { LiveResult } from "./liveResults.ts";
import type { LiveSubscription, SnapshotListener } from "./types.ts";

/** What a committed write did to each document (by its id), or "all" when a collection changed wholesale. */
export type DocumentChanges = { id: string; before: WireData | null; after: WireData | null }[] | "all";

export interface LiveQuery {
  /** Subscriptions with the same key (caller and query) share one run. */
  key: string;
  collection: string;
  run(): Promise<WireDocument[]>;
  /** Whether a document with these fields could be in the result. */
  admits(data: WireData): boolean;
}

interface Member {
  listener: SnapshotListener;
  onError: ((error: unknown) => void) | undefined;
  /** The result last sent; null until the first snapshot went out. */
  last: LiveResult | null;
  /** A run came by before this member's first snapshot: run again once it is out. */
  missed: boolean;
}

interface Group {
  query: LiveQuery;
  members: Set<Member>;
  running: Promise<void> | null;
  /** A change arrived while the query ran: run it once more afterwards. */
  dirty: boolean;
}

/**
 * Live queries, grouped by collection path. A committed change to a collection re-runs the
 * queries on it that the changed documents could concern, once per distinct caller and query;
 * each runs one at a time and again if a change came in meanwhile, so the last snapshot sent
 * always reflects the last change.
 */
export class LiveQueries {
  private readonly byCollection = new Map<string, Map<string, Group>>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly report: (message: string) => void) {}

  async subscribe(
    query: LiveQuery,
    listener: SnapshotListener,
    onError?: (error: unknown) => void,
  ): Promise<LiveSubscription> {
    let groups = this.byCollection.get(query.collection);
    if (!groups) {
      groups = new Map();
      this.byCollection.set(query.collection, groups);
    }
    let group = groups.get(query.key);
    if (!group) {
      group = { query, members: new Set(), running: null, dirty: false };
      groups.set(query.key, group);
    }
    const member: Member = { listener, onError, last: null, missed: false };
    // A member before its first run, so a change during that run is not missed.
    group.members.add(member);
    let first: WireDocument[];
    try {
      first = await query.run();
    } catch (error) {
      this.remove(group, member);
      throw error;
    }
    member.last = new LiveResult(first);
    this.deliver(member, member.last, null);
    if (member.missed) this.refresh(group);
    const joined = group;
    return { cancel: () => this.remove(joined, member) };
  }

  /** What committed writes changed, by collection; "*" when not known (another instance). */
  changed(changes: Iterable<[collection: string, changes: DocumentChanges]> | "*"): void {
    if (changes === "*") {
      for (const groups of this.byCollection.values()) for (const group of groups.values()) this.refresh(group);
      return;
    }
    for (const [collection, docs] of changes) {
      for (const group of this.byCollection.get(collection)?.values() ?? []) {
        const concerned =
          docs === "all" ||
          docs.some(
            ({ before, after }) =>
              (before !== null && group.query.admits(before)) || (after !== null && group.query.admits(after)),
          );
        if (concerned) this.refresh(group);
      }
    }
  }

  /** Resolves once no live query is re-running. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  cancelAll(): void {
    for (const groups of this.byCollection.values()) for (const group of groups.values()) group.members.clear();
    this.byCollection.clear();
  }

  private remove(group: Group, member: Member): void {
    group.members.delete(member);
    if (group.members.size > 0) return;
    const groups = this.byCollection.get(group.query.collection);
    if (groups?.get(group.query.key) === group) groups.delete(group.query.key);
    if (groups?.size === 0) this.byCollection.delete(group.query.collection);
  }

  private deliver(member: Member, result: LiveResult, before: LiveResult | null): void {
    try {
      member.listener(result.docs, {
        size: result.size,
        snapshot: () => result.snapshot(),
        changes: before ? result.changesSince(before) : null,
      });
    } catch (error) {
      this.report(`store: a live-query listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private refresh(group: Group): void {
    if (group.running) {
      group.dirty = true;
      return;
    }
    const running = this.loop(group).finally(() => {
      group.running = null;
      this.inFlight.delete(running);
    });
    group.running = running;
    this.inFlight.add(running);
  }

  private async loop(group: Group): Promise<void> {
    do {
      group.dirty = false;
      let docs: WireDocument[];
      try {
        docs = await group.query.run();
      } catch (error) {
        for (const member of [...group.members]) {
          this.remove(group, member);
          member.onError?.(error);
        }
        return;
      }
      const result = new LiveResult(docs);
      for (const member of [...group.members]) {
        const before = member.last;
        if (before === null) member.missed = true;
        else if (before !== result && !result.sameAs(before) && group.members.has(member)) {
          member.last = result;
          this.deliver(member, result, before);
        }
      }
    } while (group.dirty && group.members.size > 0);
  }
}
