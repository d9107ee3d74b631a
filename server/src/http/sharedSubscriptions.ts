import type { Query, WireDocument } from "@quendo/protocol";
import type { Caller, LiveSubscription, SnapshotListener, Store } from "../store/types.ts";

interface Member {
  listener: SnapshotListener;
  onError: (error: unknown) => void;
  delivered: boolean;
}

interface Group {
  members: Set<Member>;
  ready: Promise<LiveSubscription>;
  last: WireDocument[] | null;
}

/**
 * Sockets of the same caller asking the same query (a user's phone and laptop, several tabs)
 * share one store subscription: the query runs once per change and its result is encoded once.
 */
export class SharedSubscriptions {
  private readonly groups = new Map<string, Group>();

  constructor(private readonly store: Pick<Store, "subscribe">) {}

  async subscribe(
    caller: Caller,
    query: Query,
    listener: SnapshotListener,
    onError: (error: unknown) => void,
  ): Promise<LiveSubscription> {
    const key = `${caller.kind === "user" ? `user:${caller.uid}` : caller.kind}\n${JSON.stringify(query)}`;
    const member: Member = { listener, onError, delivered: false };
    let group = this.groups.get(key);
    if (!group) group = this.open(key, caller, query);
    group.members.add(member);
    try {
      await group.ready;
    } catch (error) {
      group.members.delete(member);
      throw error;
    }
    // Joined a query that was already running: its current result is this member's first snapshot.
    if (!member.delivered && group.last) {
      member.delivered = true;
      listener(group.last);
    }
    const joined = group;
    return { cancel: () => this.leave(key, joined, member) };
  }

  private open(key: string, caller: Caller, query: Query): Group {
    const group: Group = { members: new Set(), ready: Promise.resolve({ cancel() {} }), last: null };
    this.groups.set(key, group);
    group.ready = this.store.subscribe(
      caller,
      query,
      (docs) => {
        group.last = docs;
        for (const member of group.members) {
          member.delivered = true;
          member.listener(docs);
        }
      },
      (error) => {
        if (this.groups.get(key) === group) this.groups.delete(key);
        for (const member of group.members) member.onError(error);
        group.members.clear();
      },
    );
    group.ready.catch(() => {
      if (this.groups.get(key) === group) this.groups.delete(key);
    });
    return group;
  }

  private leave(key: string, group: Group, member: Member): void {
    if (!group.members.delete(member) || group.members.size > 0) return;
    if (this.groups.get(key) === group) this.groups.delete(key);
    group.ready.then((subscription) => subscription.cancel()).catch(() => {});
  }
}
