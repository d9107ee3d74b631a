import type { WireData, WireDocument } from "@quendo/protocol";
import type { Caller, SystemQuery } from "./types.ts";

export interface DocumentChange {
  path: string;
  /** The collection that holds the document. */
  parent: string;
  id: string;
  before: WireData | null;
  after: WireData | null;
  caller: Caller;
}

/**
 * What a trigger may do, inside the transaction of the write that caused it. Its own writes are
 * the server's (no access rules) and do not start further triggers.
 */
export interface TriggerContext {
  now(): number;
  lock(path: string): Promise<void>;
  get(path: string): Promise<WireData | null>;
  set(path: string, data: WireData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Deletes every document below a document path (its sub-collections, at any depth). */
  deleteBelow(path: string): Promise<void>;
  query(query: SystemQuery): Promise<WireDocument[]>;
  count(query: SystemQuery): Promise<number>;
  /** Asks for `onWake` on this document at `at` (milliseconds on the store's clock), or never. */
  setWake(path: string, at: number | null): Promise<void>;
  getWake(path: string): Promise<number | null>;
}

export interface Trigger {
  /** The documents it watches, e.g. "decks/{deckId}/cards/{cardId}". */
  pattern: string;
  /**
   * Documents it will likely read for a write of `data` (as the caller sent it) at `path`: read
   * together with the written document, before the write runs.
   */
  reads?(write: { path: string; data: WireData | null; caller: Caller }): string[];
  onWrite?(change: DocumentChange, context: TriggerContext): Promise<void>;
  /**
   * Documents added together at ids the store drew (one collection, nothing there before), once
   * all of them are written: instead of `onWrite` for each, when given.
   */
  onAdds?(changes: readonly DocumentChange[], context: TriggerContext): Promise<void>;
  onWake?(path: string, context: TriggerContext): Promise<void>;
}
