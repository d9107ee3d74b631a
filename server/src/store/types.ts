import type { Query, WireData, WireDocument } from "@quendo/protocol";
import type { SystemQuery } from "./triggerTypes.ts";

/**
 * Who is asking. Users and signed-out callers go through the access rules; the server's own
 * work (triggers, functions, account removal) runs as "system" and skips them.
 */
export type Caller = { kind: "user"; uid: string } | { kind: "anonymous" } | { kind: "system" };

export const SYSTEM: Caller = { kind: "system" };

/** `encoded` is `JSON.stringify(docs)`, made once per result for every listener that shares it. */
export type SnapshotListener = (docs: WireDocument[], encoded: string) => void;

export interface LiveSubscription {
  cancel(): void;
}

/**
 * The document store as the HTTP API, the live socket, functions and the auth service see it.
 * Data travels in wire form (timestamps encoded, sentinels resolved inside the store).
 * Failures throw `ApiError` with the wire's codes.
 */
export interface Store {
  get(caller: Caller, path: string): Promise<WireDocument | null>;
  add(caller: Caller, collectionPath: string, data: WireData): Promise<string>;
  set(caller: Caller, path: string, data: WireData, options?: { merge?: boolean }): Promise<void>;
  update(caller: Caller, path: string, data: WireData): Promise<void>;
  delete(caller: Caller, path: string): Promise<void>;
  query(caller: Caller, query: Query): Promise<WireDocument[]>;
  /**
   * Checks access, sends the first snapshot, then one after every change of the result. Access is
   * judged again on every run; when a later run fails (access lost), the subscription ends and
   * `onError` hears why (an `ApiError`).
   */
  subscribe(
    caller: Caller,
    query: Query,
    listener: SnapshotListener,
    onError?: (error: unknown) => void,
  ): Promise<LiveSubscription>;
  /**
   * The server's own reads (functions, statistics): also `<`, `>=`, `>`, plain field orderings
   * and a limit, so a period of review records is one indexed range. No access rules.
   */
  systemQuery(query: SystemQuery): Promise<WireDocument[]>;
  /** Deletes every document the query returns, triggers included, in one transaction. SYSTEM only. */
  deleteAll(caller: Caller, query: Query): Promise<number>;
  close(): Promise<void>;
}
