// What the store's parts say to each other and to their callers. It imports nothing of the server,
// so no import circle runs through it.
import type { WireData, WireDocument, WireValue } from "@quendo/protocol";

/**
 * Who is asking. Users and signed-out callers go through the access rules; the server's own
 * work (triggers, functions, account removal) runs as "system" and skips them.
 */
export type Caller =
  | { kind: "user"; uid: string /** The writing device's own id, when the request named one. */; device?: string }
  | { kind: "anonymous" }
  | { kind: "system" };

export const SYSTEM: Caller = { kind: "system" };

export type CommitListener = (changes: ReadonlyMap<string, DocumentChanges>) => void;

/** What a live query's listener is told with each new result, encoded once for every listener that shares it. */
export interface LiveUpdate {
  /** Characters of the whole result's JSON. */
  size: number;
  /** `JSON.stringify(docs)`. */
  snapshot(): string;
  /**
   * The fields of a `changes` message (LIVE_SERVER_MESSAGES) from the result this listener had
   * before to this one; null with the first result, which goes whole.
   */
  changes: string | null;
}

export type SnapshotListener = (docs: WireDocument[], update: LiveUpdate) => void;

export interface LiveSubscription {
  cancel(): void;
}

/**
 * One write of a batch; "create" fails with `already-exists` when the document is there. `base` is
 * the version of the document an edit was made on (see `trackEdits`).
 */
export type StoreWrite =
  | { kind: "create"; path: string; data: WireData }
  | { kind: "update"; path: string; data: WireData; base?: number }
  | { kind: "set"; path: string; data: WireData; merge?: boolean; base?: number }
  | { kind: "delete"; path: string };

/** The comparisons of the server's own queries; a client's query uses the first two only. */
export const COMPARE_OPS = ["==", "<=", "<", ">=", ">"] as const;
export type CompareOp = (typeof COMPARE_OPS)[number];

/** A query of the server's own work: more operators, plain field orderings and a limit. */
export interface SystemQuery {
  collection: string;
  where?: [field: string, op: CompareOp, value: WireValue][];
  orderBy?: string[];
  limit?: number;
  /**
   * Without `orderBy`: any documents that match will do, in whatever order the index meets them,
   * so a look for whether one exists stops at the first instead of ordering them all by id.
   */
  anyOrder?: boolean;
}

/** One committed write to a document of the query's collection. */
export interface CommittedChange {
  id: string;
  before: WireData | null;
  after: WireData | null;
}

/** What a committed write did to each document (by its id), or "all" when a collection changed wholesale. */
export type DocumentChanges = CommittedChange[] | "all";

/** Sessions another instance ended: one of a user's, or all of them (`sessionId` null). */
export interface EndedSession {
  uid: string;
  sessionId: string | null;
}

/** What `/healthz` and `/readyz` report of the database. */
export interface EngineHealth {
  /** The database answered a query just now. */
  database: boolean;
  /** Writes of other server instances reach this one's live queries (always so on one SQLite file). */
  changeFeed: boolean;
}

/** A write id as the request carried it, with what the request asked for (to refuse reuse for another write). */
export interface WriteOnce {
  writeId: string;
  /** The request's fingerprint (`requestFingerprint`). */
  request: string;
}
