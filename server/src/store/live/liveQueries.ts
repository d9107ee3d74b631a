import type { WireDocument, WireValue } from "@quendo/protocol";
import { sortKey } from "../sortKey.ts";
import type { CommittedChange, DocumentChanges, LiveSubscription, SnapshotListener } from "../types.ts";
import { LiveResult, type ResultShape } from "./liveResults.ts";

export interface LiveQuery extends ResultShape {
  /** Subscriptions with the same key (caller and query) share one run. */
  key: string;
  collection: string;
  run(): Promise<WireDocument[]>;
  /**
   * A field the query asks to equal one value (a user's decks), with that value's key: a changed
   * document concerns the query only if it holds that value before or after, so a write meets
   * just the queries of its own value rather than every query on the collection.
   */
  equality?: { field: string; key: string };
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
  /**
   * The result as of the last write heard, once a run has made one: later writes are laid over it
   * rather than running the query again (a deck of thousands of cards is not read for each grade).
   */
  current: LiveResult | null;
  running: Promise<void> | null;
  /** A change arrived while the query ran: run it once more afterwards. */
  dirty: boolean;
}

/**
 * Live queries, grouped by collection path. A committed change to a collection reaches the
 * queries on it that the changed documents could concern, once per distinct caller and query: the
 * written documents are laid over the query's last result, or, when that cannot be done (a
 * collection changed wholesale, another instance's write, a result still being read), the query
 * runs again, one run at a time and again if a change came in meanwhile, so the last snapshot sent
 * always reflects the last change.
 */
/** The groups on one collection: by the value their equality asks for, and those that ask none. */
interface CollectionGroups {
  byKey: Map<string, Group>;
  /** field → value key → groups asking that field to equal that value. */
  byEquality: Map<string, Map<string, Set<Group>>>;
  unfiltered: Set<Group>;
}

export class LiveQueries {
  private readonly byCollection = new Map<string, CollectionGroups>();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly report: (message: string) => void) {}

  async subscribe(
    query: LiveQuery,
    listener: SnapshotListener,
    onError?: (error: unknown) => void,
  ): Promise<LiveSubscription> {
    let groups = this.byCollection.get(query.collection);
    if (!groups) {
      groups = { byKey: new Map(), byEquality: new Map(), unfiltered: new Set() };
      this.byCollection.set(query.collection, groups);
    }
    let group = groups.byKey.get(query.key);
    if (!group) {
      group = { query, members: new Set(), current: null, running: null, dirty: false };
      groups.byKey.set(query.key, group);
      this.placeOf(groups, query)?.add(group);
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
    const result = new LiveResult(first);
    if (!member.missed && !group.running) {
      // Nothing was committed since the read: this is the group's result as of now.
      if (!group.current || !result.sameAs(group.current)) group.current = result;
      member.last = group.current;
    } else member.last = result;
    this.deliver(member, member.last, null);
    if (member.missed) this.refresh(group);
    // Bound rather than an arrow: every open subscription holds one, and the build gives each
    // arrow it names a property table of its own (a few hundred bytes).
    return { cancel: this.remove.bind(this, group, member) };
  }

  /** What committed writes changed, by collection; "*" when not known (another instance). */
  changed(changes: Iterable<[collection: string, changes: DocumentChanges]> | "*"): void {
    if (changes === "*") {
      for (const groups of this.byCollection.values()) for (const group of groups.byKey.values()) this.refresh(group);
      return;
    }
    for (const [collection, docs] of changes) {
      const groups = this.byCollection.get(collection);
      if (!groups) continue;
      if (docs === "all") {
        for (const group of groups.byKey.values()) this.refresh(group);
        continue;
      }
      for (const group of this.candidates(groups, docs)) {
        const concerned = docs.some(
          ({ before, after }) =>
            (before !== null && group.query.admits(before)) || (after !== null && group.query.admits(after)),
        );
        if (concerned) this.update(group, docs);
      }
    }
  }

  /** The groups the changed documents could concern: those without an equality, and those whose value they hold. */
  private candidates(groups: CollectionGroups, docs: Exclude<DocumentChanges, "all">): Set<Group> {
    const found = new Set(groups.unfiltered);
    for (const [field, byValue] of groups.byEquality) {
      for (const { before, after } of docs) {
        for (const data of [before, after]) {
          const held = data?.[field];
          if (held === undefined) continue;
          for (const group of byValue.get(equalityKey(held)) ?? []) found.add(group);
        }
      }
    }
    return found;
  }

  private placeOf(groups: CollectionGroups, query: LiveQuery): Set<Group> | undefined {
    if (!query.equality) return groups.unfiltered;
    const { field, key } = query.equality;
    let byValue = groups.byEquality.get(field);
    if (!byValue) {
      byValue = new Map();
      groups.byEquality.set(field, byValue);
    }
    let place = byValue.get(key);
    if (!place) {
      place = new Set();
      byValue.set(key, place);
    }
    return place;
  }

  /** Resolves once no live query is re-running. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  cancelAll(): void {
    for (const groups of this.byCollection.values()) for (const group of groups.byKey.values()) group.members.clear();
    this.byCollection.clear();
  }

  private remove(group: Group, member: Member): void {
    group.members.delete(member);
    if (group.members.size > 0) return;
    const groups = this.byCollection.get(group.query.collection);
    if (!groups || groups.byKey.get(group.query.key) !== group) return;
    groups.byKey.delete(group.query.key);
    const place = this.placeOf(groups, group.query);
    place?.delete(group);
    const { equality } = group.query;
    if (equality && place?.size === 0) {
      const byValue = groups.byEquality.get(equality.field);
      byValue?.delete(equality.key);
      if (byValue?.size === 0) groups.byEquality.delete(equality.field);
    }
    if (groups.byKey.size === 0) this.byCollection.delete(group.query.collection);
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

  /** Lays the changes over the group's result; runs the query again when it cannot. */
  private update(group: Group, changes: CommittedChange[]): void {
    // A run under way may or may not have seen these writes: it runs once more instead.
    const next = group.running || !group.current ? null : this.laidOver(group.current, changes, group.query);
    if (!next) {
      this.refresh(group);
      return;
    }
    const before = group.current as LiveResult;
    if (next === before) return;
    group.current = next;
    for (const member of group.members) {
      if (member.last === null) member.missed = true;
      else if (member.last === before || !next.sameAs(member.last)) {
        const had = member.last;
        member.last = next;
        this.deliver(member, next, had);
      }
    }
  }

  /** Called on the write's own path, after its commit: whatever goes wrong here falls back to a run. */
  private laidOver(result: LiveResult, changes: CommittedChange[], query: LiveQuery): LiveResult | null {
    try {
      return result.withChanges(changes, query);
    } catch (error) {
      this.report(
        `store: a live result could not take a write: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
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
      // A change heard between the loop's last look and now found it still running.
      if (group.dirty && group.members.size > 0) this.refresh(group);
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
      group.current = result;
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

/** One value as a key of the equality index: values that compare equal share it (as they do in queries). */
export function equalityKey(value: WireValue): string {
  return sortKey(value).toString("base64");
}
