import type { Query, WireData, WireDocument, WireValue } from "@quendo/protocol";
import type { ReviewStats } from "../functions/stats/reviewStats.ts";
import type {
  Caller,
  CommitListener,
  EndedSession,
  EngineHealth,
  LiveSubscription,
  SnapshotListener,
  StoreWrite,
  SystemQuery,
  WriteOnce,
} from "./types.ts";

/**
 * The reads and writes of one transaction. Each is judged by the access rules and runs its
 * triggers just as the store's own call of the same name; a read holds the document against other
 * writers until the end, so what is written from it cannot be overtaken. Everything commits
 * together, or, when the work throws, nothing does.
 */
export interface StoreTransaction {
  get(path: string): Promise<WireDocument | null>;
  query(query: Query): Promise<WireDocument[]>;
  add(collectionPath: string, data: WireData): Promise<string>;
  set(path: string, data: WireData, options?: { merge?: boolean }): Promise<void>;
  update(path: string, data: WireData): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * The writes in order, each as its single call would do it, after locking and reading all their
   * documents at once: many writes cost a few round trips rather than one each.
   */
  writeAll(writes: readonly StoreWrite[]): Promise<void>;
  /**
   * Adds each document at an id the store draws, as `add` does, all at once: a drawn id (its time
   * and 66 random bits) is taken to be free, so only the collection's ancestors are locked and
   * read; a trigger that takes added documents together hears of them once, after all are in.
   * Answers the ids in order, each after those drawn before it.
   */
  addAll(collectionPath: string, datas: readonly WireData[]): Promise<string[]>;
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
  /** Aggregates over review records for the statistics functions (no access rules: they act for their caller). */
  readonly reviews: ReviewStats;
  /** The store's present (milliseconds): the time server timestamps are stamped with. */
  now(): number;
  /** How many documents `systemQuery` would return, counted in the database when the fields are indexed. */
  systemCount(query: SystemQuery): Promise<number>;
  /**
   * Hears of every transaction this instance commits, by collection, after the commit: for the
   * server's own follow-up work outside the transaction. Answers the stop.
   */
  onCommit(listener: CommitListener): () => void;
  /** Deletes every document the query returns, triggers included, in one transaction. SYSTEM only. */
  deleteAll(caller: Caller, query: Query): Promise<number>;
  /**
   * Runs `work` as one transaction of `caller`: live queries hear of its changes once, at commit.
   * The database may ask for the transaction again (a deadlock between instances): `work` then
   * runs again from the start, so it must not act outside the store.
   */
  transaction<T>(caller: Caller, work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
  /**
   * `writeAll` as one transaction of `caller`, applied at most once per user and write id: the
   * write id is kept with the writes, in the same commit, for a day; the same request sent again
   * changes nothing and answers the first answer. `answer` is what a first application answers.
   */
  writeOnce(caller: Caller, once: WriteOnce, writes: readonly StoreWrite[], answer: WireValue): Promise<WireValue>;
  /**
   * Runs `work` while no other holder of the lock `name` runs, in this process or in another
   * server instance on the same database: the server's own one-at-a-time jobs.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other server instances on this database that these sessions ended. */
  announceEndedSessions(ended: EndedSession[]): Promise<void>;
  /** Calls back with the sessions other instances ended. */
  onEndedSessions(listener: (ended: EndedSession[]) => void): void;
  /** Whether the database answers and other instances' writes are heard, for the health routes. */
  health(): Promise<EngineHealth>;
  close(): Promise<void>;
}
