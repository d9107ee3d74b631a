import type { SqlExecutor } from "../../db/sqlExecutor.ts";
import type { Slot } from "../indexes.ts";
import type { CommittedChange, CompareOp, DocumentChanges, EndedSession, EngineHealth } from "../types.ts";

/** One stored document as read: its id and its JSON text. */
export interface StoredRow {
  id: string;
  json: string;
}

/** One stored document read by its path: also when the server must look at it again by itself (ms), or never. */
export interface PathRow extends StoredRow {
  wake: number | null;
}

/** One document to store: JSON text, where it lies, its key slots and its wake time. */
export interface RowToWrite extends PathRow {
  path: string;
  parent: string;
  keys: (Buffer | null)[];
}

/** A range kept inside one value type: `low` and `high` are the type's bounds (see sortKey). */
export interface SlotCondition {
  slot: Slot;
  op: CompareOp;
  key: Buffer;
  low: Buffer;
  high: Buffer;
}

/** A query on indexed slots; results ordered by `order`, then id, unless `anyOrder`. */
export interface Plan {
  parent: string;
  conditions: SlotCondition[];
  /** Slots that must hold a value (the ordered ones). */
  present: Slot[];
  order: Slot[];
  limit?: number;
  anyOrder?: boolean;
}

/** What a committed transaction changed, as other server instances hear of it. */
export interface RemoteChange {
  collections: string[];
  /** The wake times it set, so that another instance wakes the documents should this one stop. */
  wakes: number[];
  /**
   * The documents written, by collection, when the notice has room for them: another instance
   * lays them over its live results instead of running the queries again.
   */
  documents?: Record<string, CommittedChange[]>;
}

/** Reads, inside or outside a transaction. */
export interface EngineReader {
  get(path: string): Promise<PathRow | null>;
  /** The documents stored at any of the paths, by path; absent ones are missing from the map. */
  getAll(paths: readonly string[]): Promise<Map<string, PathRow>>;
  select(plan: Plan): Promise<StoredRow[]>;
  count(plan: Plan): Promise<number>;
  /** One of the server's own aggregate statements (fixed text, values as parameters); rows as arrays. */
  aggregate(sql: string, params: unknown[]): Promise<unknown[][]>;
}

export interface EngineTransaction extends EngineReader {
  /** Holds the path against other writers until the transaction ends. */
  lock(path: string): Promise<void>;
  /** Holds every path, as `lock` does each, in one go. */
  lockAll(paths: readonly string[]): Promise<void>;
  /** Stores the rows (at most one per path), replacing what is there, wake times included. */
  putAll(rows: readonly RowToWrite[]): Promise<void>;
  delete(path: string): Promise<boolean>;
  /** Deletes every document below a document path; answers the collections that lost documents. */
  deleteBelow(path: string): Promise<string[]>;
  /** When the server must look at this document again by itself (milliseconds), or never. */
  setWake(path: string, at: number | null): Promise<void>;
  getWake(path: string): Promise<number | null>;
  /** Tells other server instances what this transaction changed (on commit). */
  announce(committed: { changes: ReadonlyMap<string, DocumentChanges>; wakes: number[] }): Promise<void>;
}

export interface Engine {
  /** Which database it runs on: the server's own aggregate statements are spelled for each. */
  readonly kind: "sqlite" | "postgres";
  /** The server's own tables on the engine's database: the jobs table, which runs the wakes. */
  readonly sql: SqlExecutor;
  read<T>(work: (reader: EngineReader) => Promise<T>): Promise<T>;
  /** Runs `work` in one transaction; it may be run again when the database asks for a retry. */
  transaction<T>(work: (tx: EngineTransaction) => Promise<T>): Promise<T>;
  /** Runs `work` holding the lock `name` against every other holder on this database. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Paths whose wake time has come, and the earliest wake time still ahead. */
  wakes(now: number): Promise<{ due: string[]; next: number | null }>;
  /** Calls back with what other instances changed ("*" when not known, as after a lost connection). */
  onRemoteChange(listener: (change: RemoteChange | "*") => void): Promise<void>;
  /** Tells the other instances that these sessions ended, so they close the sockets signed in with them. */
  announceEndedSessions(ended: EndedSession[]): Promise<void>;
  /** Calls back with the sessions other instances ended. */
  onEndedSessions(listener: (ended: EndedSession[]) => void): void;
  /** Asks the database a trivial question; a database that does not answer in time counts as down. */
  health(): Promise<EngineHealth>;
  close(): Promise<void>;
}
