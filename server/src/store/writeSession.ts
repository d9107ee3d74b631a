import type { WireData, WireDocument } from "@quendo/protocol";
import type { Clock } from "./clock.ts";
import type { EngineReader, EngineTransaction, PathRow, RowToWrite } from "./engines/engine.ts";
import { keysOf } from "./indexes.ts";
import { type DocumentPath, parseDocumentPath } from "./paths.ts";
import { arrange, countQuery, runQuery } from "./runQuery.ts";
import type { TriggerContext } from "./triggerTypes.ts";
import type { DocumentChanges, SystemQuery } from "./types.ts";
import { checkDocumentSize } from "./validate.ts";

/**
 * One transaction's writes: every document write goes through here, so the collections it
 * changed (for live queries and other instances) and the wake times it asked for are known at
 * commit. Rows are stored in bulk: a write waits in the session until something must see it in
 * the database (a query, a deletion below it, a wake time, the commit), so a transaction of
 * many writes costs a few round trips rather than one each.
 */
export class WriteSession implements TriggerContext {
  readonly wakes: number[] = [];
  private readonly locked = new Set<string>();
  /** Each document as it was when the transaction first met it, and as the transaction left it. */
  private readonly originals = new Map<string, WireData | null>();
  private readonly finals = new Map<string, { parent: string; data: WireData | null }>();
  private readonly wholesale = new Set<string>();
  /**
   * Documents read or written while this session held their lock, as it last saw them: no other
   * writer can change them before commit, so a trigger reading the deck its card write already
   * read does not go to the database again.
   */
  private readonly held = new Map<string, WireData | null>();
  /**
   * Documents read without their lock (a profile's time zone, say): read once per transaction.
   * Locking one forgets it, so what is written from it is read again under the lock.
   */
  private readonly seen = new Map<string, WireData | null>();
  /** The wake times of the documents read or written here (what their rows hold, or will). */
  private readonly wakeOf = new Map<string, number | null>();
  /** Written here, not yet in the database. */
  private readonly unwritten = new Map<string, RowToWrite>();

  constructor(
    private readonly tx: EngineTransaction,
    private readonly clock: Clock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  async lock(path: string): Promise<void> {
    if (this.locked.has(path)) return;
    this.locked.add(path);
    this.forgetUnlocked(path);
    await this.tx.lock(path);
  }

  private forgetUnlocked(path: string): void {
    if (this.seen.delete(path)) this.wakeOf.delete(path);
  }

  /**
   * Locks `locks` (in path order, as every writer does) and reads `reads` in one go (PostgreSQL
   * sends the locks with the read, in one round trip), ahead of writes and triggers that will want
   * them one by one.
   */
  async prefetch(reads: readonly string[], locks: readonly string[]): Promise<void> {
    const unlocked = [...new Set(locks)].filter((path) => !this.locked.has(path)).sort();
    for (const path of unlocked) {
      this.locked.add(path);
      this.forgetUnlocked(path);
    }
    if (unlocked.length > 0) await this.tx.lockAll(unlocked);
    const unread = [...new Set(reads)].filter((path) => !this.isKnown(path));
    if (unread.length === 0) return;
    const rows = await this.tx.getAll(unread);
    for (const path of unread) this.learn(path, rows.get(path) ?? null);
  }

  /** Documents at ids just drawn: none can be stored yet, so none is read. */
  drawn(paths: readonly string[]): void {
    for (const path of paths) this.learn(path, null);
  }

  private isKnown(path: string): boolean {
    return this.held.has(path) || this.finals.has(path) || this.seen.has(path);
  }

  /** What a read found at `path`, kept for the rest of the transaction. */
  private learn(path: string, row: PathRow | null): WireData | null {
    const data = row ? (JSON.parse(row.json) as WireData) : null;
    if (!this.originals.has(path)) this.originals.set(path, data);
    this.hold(path, data);
    this.wakeOf.set(path, row?.wake ?? null);
    return data;
  }

  async get(path: string): Promise<WireData | null> {
    const kept = this.held.get(path);
    if (kept !== undefined) return kept;
    // What this transaction wrote, it reads back, whether or not the database has it yet.
    const written = this.finals.get(path);
    if (written) return written.data;
    const seen = this.seen.get(path);
    if (seen !== undefined) return seen;
    return this.learn(path, await this.tx.get(path));
  }

  private hold(path: string, data: WireData | null): void {
    if (this.locked.has(path)) this.held.set(path, data);
    else this.seen.set(path, data);
  }

  /** The collections this transaction changed, with what happened to each document in them. */
  changes(): Map<string, DocumentChanges> {
    const changes = new Map<string, DocumentChanges>();
    for (const collection of this.wholesale) changes.set(collection, "all");
    for (const [path, { parent, data }] of this.finals) {
      const listed = changes.get(parent) ?? [];
      if (listed === "all") continue;
      listed.push({ id: path.slice(parent.length + 1), before: this.originals.get(path) ?? null, after: data });
      changes.set(parent, listed);
    }
    return changes;
  }

  /** A write at a path given as text, as triggers give theirs. */
  async set(path: string, data: WireData): Promise<void> {
    return this.setAt(parseDocumentPath(path), data);
  }

  /** Stores `data` at a path parsed already (the store hands down the one its checks parsed). */
  async setAt(target: DocumentPath, data: WireData): Promise<void> {
    const json = JSON.stringify(data);
    checkDocumentSize(json);
    // Read first if this transaction has not met it, so its original and its wake time are known.
    if (!this.originals.has(target.path) || !this.wakeOf.has(target.path)) {
      this.learn(target.path, await this.tx.get(target.path));
    }
    this.unwritten.set(target.path, {
      path: target.path,
      parent: target.parent,
      id: target.id,
      json,
      keys: keysOf(target.parent, data),
      wake: this.wakeOf.get(target.path) ?? null,
    });
    this.finals.set(target.path, { parent: target.parent, data });
    this.hold(target.path, data);
  }

  /** A delete at a path given as text, as triggers give theirs. */
  async delete(path: string): Promise<void> {
    return this.deleteAt(parseDocumentPath(path));
  }

  async deleteAt(target: DocumentPath): Promise<void> {
    if (!this.originals.has(target.path)) this.learn(target.path, await this.tx.get(target.path));
    const wasUnwritten = this.unwritten.delete(target.path);
    if ((await this.tx.delete(target.path)) || wasUnwritten) {
      this.finals.set(target.path, { parent: target.parent, data: null });
    }
    this.hold(target.path, null);
    this.wakeOf.set(target.path, null);
  }

  async deleteBelow(path: string): Promise<void> {
    await this.flush();
    for (const collection of await this.tx.deleteBelow(path)) this.wholesale.add(collection);
    const isBelow = (other: string) => other.startsWith(`${path}/`);
    for (const cache of [this.held, this.seen, this.wakeOf]) {
      for (const below of [...cache.keys()].filter(isBelow)) cache.delete(below);
    }
    for (const [below, { parent }] of this.finals) if (isBelow(below)) this.finals.set(below, { parent, data: null });
  }

  /** Stores the writes still waiting; before anything that must find them in the database, and at commit. */
  async flush(): Promise<void> {
    if (this.unwritten.size === 0) return;
    const rows = [...this.unwritten.values()];
    this.unwritten.clear();
    await this.tx.putAll(rows);
  }

  /** The transaction's reads, with its own writes stored first. */
  async reader(): Promise<EngineReader> {
    await this.flush();
    return this.tx;
  }

  async query(query: SystemQuery): Promise<WireDocument[]> {
    const pending = [...this.unwritten.values()].filter((row) => row.parent === query.collection);
    if (pending.length === 0 || query.limit === undefined) return runQuery(await this.reader(), query);
    // A look at the first few: the database's answer with the writes still waiting here laid over
    // it, so a trigger's look does not cost storing them first.
    const waiting = new Set(pending.map((row) => row.path));
    const stored = await runQuery(this.tx, { ...query, limit: query.limit + pending.length });
    const others = stored.filter((doc) => !waiting.has(`${query.collection}/${doc.id}`));
    const written = pending.map((row) => ({ id: row.id, data: this.finals.get(row.path)?.data ?? {} }));
    return arrange([...others, ...written], query);
  }

  async count(query: SystemQuery): Promise<number> {
    return countQuery(await this.reader(), query);
  }

  // A wake time lives on the document's row: one still to be stored takes it along.
  async setWake(path: string, at: number | null): Promise<void> {
    const row = this.unwritten.get(path);
    if (row) row.wake = at;
    else await this.tx.setWake(path, at);
    this.wakeOf.set(path, at);
    if (at !== null) this.wakes.push(at);
  }

  async getWake(path: string): Promise<number | null> {
    const known = this.wakeOf.get(path);
    if (known !== undefined) return known;
    const at = await this.tx.getWake(path);
    this.wakeOf.set(path, at);
    return at;
  }
}
