import {
  generateId,
  type Query,
  resolveSentinels,
  type WireData,
  type WireDocument,
  type WireValue,
} from "@quendo/protocol";
import type { StoredRecord } from "@quendo/protocol/schemas";
import { ApiError } from "../apiError.ts";
import { type ReviewStats, reviewStats } from "../functions/stats/reviewStats.ts";
import { appliedWriteRecord, appliedWriteRecordPath, replayedAnswer } from "../http/appliedWrites.ts";
import { JobRunner } from "../jobs/jobRunner.ts";
import { checkAccess, checkQueryAccess } from "./access.ts";
import type { Clock } from "./clock.ts";
import { conflictRecords, type ReplacedEdit, trackEdits } from "./editTracking.ts";
import type { Engine, EngineReader } from "./engines/engine.ts";
import { equalityKey, LiveQueries } from "./live/liveQueries.ts";
import { type DocumentPath, lockOrder, matchPattern, parseCollectionPath, parseDocumentPath } from "./paths.ts";
import { RecordRules } from "./recordRules.ts";
import { admitter, countQuery, readData, runQuery } from "./runQuery.ts";
import type { Store, StoreTransaction } from "./store.ts";
import type { DocumentChange, Trigger } from "./triggerTypes.ts";
import {
  type Caller,
  COMPARE_OPS,
  type CommitListener,
  type EndedSession,
  type EngineHealth,
  type LiveSubscription,
  type SnapshotListener,
  type StoreWrite,
  type SystemQuery,
  type WriteOnce,
} from "./types.ts";
import {
  type CheckedQuery,
  type CheckedWrite,
  checkWrites,
  placed,
  validatePlainValue,
  validateQuery,
  validateWriteData,
  type WriteKind,
} from "./validate.ts";
import { startWakeJob, WAKES } from "./wakeJob.ts";
import { WriteSession } from "./writeSession.ts";

export interface StoreLogger {
  warn(message: string): void;
  error(message: string): void;
}

export interface ServerStoreOptions {
  engine: Engine;
  clock: Clock;
  logger: StoreLogger;
  triggers: readonly Trigger[];
  /** The records clients may write, by pattern: their schemas and the fields the server sets. */
  records: readonly StoredRecord[];
  /** The process's jobs, which run the documents' wakes; without it the store runs a runner of its own. */
  jobs?: JobRunner;
}

/** Where a written document's id came from: drawn by the store just now, or asked for by the caller. */
const FRESH = "fresh";
const ASKED = "asked";
type IdOrigin = typeof FRESH | typeof ASKED;

function checkSystemQuery(query: SystemQuery): SystemQuery {
  const collection = parseCollectionPath(query.collection);
  for (const [i, [field, op, value]] of (query.where ?? []).entries()) {
    if (!(COMPARE_OPS as readonly string[]).includes(op))
      throw new ApiError("invalid-argument", `where[${i}]: bad operator.`);
    validatePlainValue(value, `where[${i}] (${field})`);
  }
  return { ...query, collection };
}

/** The query's first equality filter, for the live queries' index. */
function equalityOf(query: CheckedQuery): { field: string; key: string } | undefined {
  const found = query.where.find(([, op]) => op === "==");
  return found ? { field: found[0], key: equalityKey(found[2]) } : undefined;
}

function systemQueryOf(query: CheckedQuery): SystemQuery {
  return { collection: query.collection, where: query.where, orderBy: query.orderBy.map(([field]) => field) };
}

/** What the access rules see; a write's rules read other documents through its session. */
function accessInput(
  from: EngineReader | WriteSession,
  before: WireData | null,
  after: WireData | null,
  query: Query | null,
) {
  const load = from instanceof WriteSession ? (path: string) => from.get(path) : (path: string) => readData(from, path);
  return { before, after, query, load };
}

/** The engine-neutral store: validation, access rules, sentinels, triggers and live queries. */
export class ServerStore implements Store {
  private readonly engine: Engine;
  private readonly clock: Clock;
  private readonly logger: StoreLogger;
  private readonly triggers: readonly Trigger[];
  private readonly records: RecordRules;
  private readonly live: LiveQueries;
  private readonly jobs: JobRunner;
  private wakeJob: { stop(): Promise<void> } | null = null;
  readonly reviews: ReviewStats;
  private readonly commitListeners = new Set<CommitListener>();

  constructor(options: ServerStoreOptions) {
    this.engine = options.engine;
    this.clock = options.clock;
    this.logger = options.logger;
    this.triggers = options.triggers;
    this.records = new RecordRules(options.records);
    this.live = new LiveQueries((message) => this.logger.error(message));
    this.reviews = reviewStats(this.engine);
    this.jobs = options.jobs ?? new JobRunner({ sql: this.engine.sql, clock: this.clock, logger: this.logger });
  }

  /** Listens for other instances' writes and runs the wakes, those already due first. */
  async start(): Promise<void> {
    await this.engine.onRemoteChange((change) => {
      if (change === "*") {
        this.live.changed("*");
        this.jobs.recheck();
        return;
      }
      this.live.changed(change.collections.map((collection) => [collection, change.documents?.[collection] ?? "all"]));
      for (const at of change.wakes) this.jobs.heard(WAKES, at);
    });
    this.wakeJob = startWakeJob({
      jobs: this.jobs,
      engine: this.engine,
      clock: this.clock,
      wake: (path) => this.wake(path),
      logger: this.logger,
    });
    // Midnights that passed while no instance ran are caught up before the store is used.
    await this.jobs.settled();
  }

  now(): number {
    return this.clock.now();
  }

  async get(caller: Caller, path: string): Promise<WireDocument | null> {
    const target = parseDocumentPath(path);
    return this.engine.read(async (reader) => {
      const data = await readData(reader, target.path);
      await checkAccess(caller, "read", target, accessInput(reader, data, null, null));
      return data ? { id: target.id, data } : null;
    });
  }

  async add(caller: Caller, collectionPath: string, data: WireData): Promise<string> {
    const collection = parseCollectionPath(collectionPath);
    validateWriteData(data);
    return this.addWith(
      (target) => this.inTransaction((session) => this.applyWrite(session, caller, "add", target, data, FRESH)),
      collection,
    );
  }

  /** Draws ids until `write` finds one free. */
  private async addWith(write: (target: DocumentPath) => Promise<void>, collection: string): Promise<string> {
    for (;;) {
      const id = generateId();
      try {
        await write(parseDocumentPath(`${collection}/${id}`));
        return id;
      } catch (error) {
        // A generated id that is already taken: draw another.
        if (!(error instanceof ApiError && error.code === "already-exists")) throw error;
      }
    }
  }

  async set(caller: Caller, path: string, data: WireData, options?: { merge?: boolean }): Promise<void> {
    const target = parseDocumentPath(path);
    validateWriteData(data);
    await this.write(caller, options?.merge ? "merge" : "set", target, data);
  }

  async update(caller: Caller, path: string, data: WireData): Promise<void> {
    const target = parseDocumentPath(path);
    validateWriteData(data);
    await this.write(caller, "update", target, data);
  }

  async delete(caller: Caller, path: string): Promise<void> {
    await this.write(caller, "delete", parseDocumentPath(path), null);
  }

  async query(caller: Caller, query: Query): Promise<WireDocument[]> {
    const checked = validateQuery(query);
    return this.engine.read((reader) => this.runChecked(reader, caller, checked));
  }

  async systemQuery(query: SystemQuery): Promise<WireDocument[]> {
    const checked = checkSystemQuery(query);
    return this.engine.read((reader) => runQuery(reader, checked));
  }

  async systemCount(query: SystemQuery): Promise<number> {
    const checked = checkSystemQuery(query);
    return this.engine.read((reader) => countQuery(reader, checked));
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  async subscribe(
    caller: Caller,
    query: Query,
    listener: SnapshotListener,
    onError?: (error: unknown) => void,
  ): Promise<LiveSubscription> {
    const checked = validateQuery(query);
    const shape = systemQueryOf(checked);
    return this.live.subscribe(
      {
        key: JSON.stringify([caller, checked]),
        collection: checked.collection,
        // Access is judged again on every run. Writes laid over a result skip it, which holds as
        // long as what access rests on (a deck's owner) cannot change; a deck's delete takes its
        // cards wholesale, which runs the query again and ends the cards' flow.
        run: () => this.engine.read((reader) => this.runChecked(reader, caller, checked)),
        admits: admitter(shape),
        orderBy: shape.orderBy ?? [],
        equality: equalityOf(checked),
      },
      listener,
      onError,
    );
  }

  /**
   * Deletes every document a query returns, in one transaction, triggers included (so a deck's
   * cards go with it). The server's own work only.
   */
  async deleteAll(caller: Caller, query: Query): Promise<number> {
    if (caller.kind !== "system") throw new ApiError("permission-denied", "Only the server deletes in bulk.");
    const checked = validateQuery(query);
    return this.inTransaction(async (session) => {
      const docs = await session.query({ collection: checked.collection, where: checked.where });
      for (const doc of docs) {
        await this.applyWrite(session, caller, "delete", parseDocumentPath(`${checked.collection}/${doc.id}`), null);
      }
      return docs.length;
    });
  }

  transaction<T>(caller: Caller, work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.inTransaction((session) => work(this.transactionOf(session, caller)));
  }

  async writeOnce(
    caller: Caller,
    once: WriteOnce,
    writes: readonly StoreWrite[],
    answer: WireValue,
  ): Promise<WireValue> {
    if (caller.kind !== "user") return this.transaction(caller, (tx) => tx.writeAll(writes)).then(() => answer);
    const record = appliedWriteRecordPath(caller.uid, once.writeId);
    const checked = checkWrites(writes);
    return this.inTransaction(async (session) => {
      // The record is locked and read with what the writes lock and read: a replay racing its first run waits for it.
      const { reads, locks } = this.aheadOfAll(checked, caller);
      await session.prefetch([record, ...reads], [record, ...locks]);
      const replayed = replayedAnswer(await session.get(record), once);
      if (replayed !== undefined) return replayed;
      await this.applyAll(session, caller, checked, true);
      await session.set(record, appliedWriteRecord(caller.uid, once, answer, session.now()));
      return answer;
    });
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.engine.exclusive(name, work);
  }

  /** The store's calls, inside one session: the same checks, rules and triggers as alone. */
  private transactionOf(session: WriteSession, caller: Caller): StoreTransaction {
    const write = (kind: WriteKind, target: DocumentPath, data: WireData | null) =>
      this.applyWrite(session, caller, kind, target, data);
    return {
      get: async (path) => {
        const target = parseDocumentPath(path);
        const locks = lockOrder(target);
        await session.prefetch(locks, locks);
        const data = await session.get(target.path);
        await checkAccess(caller, "read", target, accessInput(session, data, null, null));
        return data ? { id: target.id, data } : null;
      },
      query: async (query) => this.runChecked(await session.reader(), caller, validateQuery(query)),
      add: (collectionPath, data) => {
        const collection = parseCollectionPath(collectionPath);
        validateWriteData(data);
        return this.addWith((target) => this.applyWrite(session, caller, "add", target, data, FRESH), collection);
      },
      set: async (path, data, options) => {
        const target = parseDocumentPath(path);
        validateWriteData(data);
        await write(options?.merge ? "merge" : "set", target, data);
      },
      update: async (path, data) => {
        const target = parseDocumentPath(path);
        validateWriteData(data);
        await write("update", target, data);
      },
      delete: (path) => write("delete", parseDocumentPath(path), null),
      writeAll: async (writes) => this.applyAll(session, caller, checkWrites(writes)),
    };
  }

  /** Resolves once due jobs (the wakes) are handled and every live query has caught up with the writes so far. */
  async settled(): Promise<void> {
    await this.jobs.settled();
    await this.live.settled();
  }

  announceEndedSessions(ended: EndedSession[]): Promise<void> {
    return this.engine.announceEndedSessions(ended);
  }

  onEndedSessions(listener: (ended: EndedSession[]) => void): void {
    this.engine.onEndedSessions(listener);
  }

  health(): Promise<EngineHealth> {
    return this.engine.health();
  }

  async close(): Promise<void> {
    await this.wakeJob?.stop();
    this.live.cancelAll();
    // Work already started finishes before the connections go.
    await this.settled();
    await this.engine.close();
  }

  private async runChecked(reader: EngineReader, caller: Caller, query: CheckedQuery): Promise<WireDocument[]> {
    await checkQueryAccess(caller, query.collection, accessInput(reader, null, null, query));
    return runQuery(reader, systemQueryOf(query));
  }

  /** One transaction; on commit, live queries and the jobs hear of what it changed. */
  private async inTransaction<T>(work: (session: WriteSession) => Promise<T>): Promise<T> {
    const result = await this.engine.transaction(async (tx) => {
      const session = new WriteSession(tx, this.clock);
      const value = await work(session);
      await session.flush();
      const changes = session.changes();
      if (changes.size > 0 || session.wakes.length > 0) {
        await tx.announce({ changes, wakes: session.wakes });
      }
      return { value, changes, wakes: session.wakes };
    });
    this.live.changed(result.changes);
    for (const at of result.wakes) this.jobs.heard(WAKES, at);
    if (result.changes.size > 0) {
      for (const listener of this.commitListeners) {
        try {
          listener(result.changes);
        } catch (error) {
          this.logger.error(
            `store: a commit listener failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      }
    }
    return result.value;
  }

  private write(caller: Caller, kind: WriteKind, target: DocumentPath, data: WireData | null): Promise<void> {
    return this.inTransaction((session) => this.applyWrite(session, caller, kind, target, data));
  }

  /**
   * What a write will lock and read, its triggers' reads included, so all of it is locked and read
   * in one go. A document at an id the store just drew cannot have another writer: only its
   * ancestors are locked.
   */
  private ahead(target: DocumentPath, data: WireData | null, caller: Caller, id: IdOrigin) {
    const locks = lockOrder(target);
    const reads = [...locks];
    for (const trigger of this.triggers) {
      if (trigger.reads && matchPattern(trigger.pattern, target)) {
        reads.push(...trigger.reads({ path: target.path, data, caller }));
      }
    }
    return { locks: id === FRESH ? locks.slice(0, -1) : locks, reads };
  }

  /** What a batch of writes will lock and read. */
  private aheadOfAll(writes: readonly CheckedWrite[], caller: Caller): { reads: string[]; locks: string[] } {
    const reads: string[] = [];
    const locks: string[] = [];
    for (const { target, data } of writes) {
      const ahead = this.ahead(target, data, caller, ASKED);
      reads.push(...ahead.reads);
      locks.push(...ahead.locks);
    }
    return { reads, locks };
  }

  /**
   * A batch of checked writes, in order: all locked and read in one go (unless `prefetched`, as
   * `writeOnce` does with its record), then applied.
   */
  private async applyAll(
    session: WriteSession,
    caller: Caller,
    writes: readonly CheckedWrite[],
    prefetched = false,
  ): Promise<void> {
    if (!prefetched) {
      const { reads, locks } = this.aheadOfAll(writes, caller);
      await session.prefetch(reads, locks);
    }
    for (const [i, { kind, target, data, base }] of writes.entries()) {
      await this.applyAhead(session, caller, kind, target, data, base).catch((error: unknown) => {
        throw placed(error, i, writes.length);
      });
    }
  }

  private async applyWrite(
    session: WriteSession,
    caller: Caller,
    kind: WriteKind,
    target: DocumentPath,
    data: WireData | null,
    id: IdOrigin = ASKED,
  ): Promise<void> {
    const { locks, reads } = this.ahead(target, data, caller, id);
    await session.prefetch(reads, locks);
    await this.applyAhead(session, caller, kind, target, data);
  }

  /** One write whose locks and reads were taken already; `base` is the version an edit was made on. */
  private async applyAhead(
    session: WriteSession,
    caller: Caller,
    kind: WriteKind,
    target: DocumentPath,
    data: WireData | null,
    base?: number,
  ): Promise<void> {
    const before = await session.get(target.path);
    const access = (operation: "read" | "create" | "update" | "delete", after: WireData | null) =>
      checkAccess(caller, operation, target, accessInput(session, before, after, null));

    if (kind === "add" && before) throw new ApiError("already-exists", `${target.path} exists already.`);
    if ((kind === "update" || kind === "delete") && !before) {
      await access("read", null);
      if (kind === "update") throw new ApiError("not-found", `Nothing is stored at ${target.path}.`);
      return;
    }
    let after: WireData | null = null;
    if (kind === "delete") {
      await access("delete", null);
      await session.deleteAt(target);
    } else {
      const fields = data ?? {};
      after =
        kind === "merge" || kind === "update"
          ? { ...before, ...resolveSentinels(fields, before, session.now()) }
          : resolveSentinels(fields, null, session.now());
      let replaced: ReplacedEdit[] = [];
      if (caller.kind !== "system") {
        after = this.records.serverFields(target, before, after, session.now());
        if (this.records.tracksEdits(target)) {
          const device = caller.kind === "user" ? (caller.device ?? "") : "";
          ({ after, replaced } = trackEdits(before, after, { device, base }));
        }
      }
      await access(before ? "update" : "create", after);
      if (caller.kind !== "system") {
        const partial = before !== null && (kind === "merge" || kind === "update");
        this.records.check(target, after, partial ? Object.keys(fields) : null);
      }
      await session.setAt(target, after);
      // The devices whose edits this write replaced are told, in the same commit.
      if (caller.kind === "user") {
        for (const conflict of conflictRecords(caller.uid, target.path, replaced, session.now())) {
          await session.set(conflict.path, conflict.data);
        }
      }
    }
    const change: DocumentChange = { path: target.path, parent: target.parent, id: target.id, before, after, caller };
    for (const trigger of this.triggers) {
      if (trigger.onWrite && matchPattern(trigger.pattern, target)) await trigger.onWrite(change, session);
    }
  }

  private async wake(path: string): Promise<void> {
    await this.inTransaction(async (session) => {
      await session.setWake(path, null);
      for (const trigger of this.triggers) {
        if (trigger.onWake && matchPattern(trigger.pattern, path)) await trigger.onWake(path, session);
      }
    });
  }
}
