import type { WireData, WireDocument } from "@quendo/protocol";
import type { Clock } from "./clock.ts";
import type { EngineReader, EngineTransaction, RowToWrite } from "./engine.ts";
import { keysOf } from "./indexes.ts";
import type { DocumentChanges } from "./liveQueries.ts";
import { lockOrder, parseDocumentPath } from "./paths.ts";
import { countQuery, readData, runQuery } from "./runQuery.ts";
import type { SystemQuery, TriggerContext } from "./triggerTypes.ts";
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
    await this.tx.lock(path);
  }

  /**
   * Locks the documents (and their ancestors, as their writers would) and reads them, in two
   * round trips, ahead of writes that will want them one by one.
   */
  async prefetch(paths: readonly string[]): Promise<void> {
    const locks = [...new Set(paths.flatMap((path) => lockOrder(parseDocumentPath(path))))].filter(
      (path) => !this.locked.has(path),
    );
    for (const path of locks) this.locked.add(path);
    if (locks.length > 0) await this.tx.lockAll(locks.sort());
    const unread = [...new Set(paths)].filter((path) => !this.held.has(path) && !this.finals.has(path));
    if (unread.length === 0) return;
    const rows = await this.tx.getAll(unread);
    for (const path of unread) {
      const row = rows.get(path);
      const data = row ? (JSON.parse(row.json) as WireData) : null;
      if (!this.originals.has(path)) this.originals.set(path, data);
      this.hold(path, data);
    }
  }

  async get(path: string): Promise<WireData | null> {
    const kept = this.held.get(path);
    if (kept !== undefined) return kept;
    // What this transaction wrote, it reads back, whether or not the database has it yet.
    const written = this.finals.get(path);
    if (written) return written.data;
    const data = await readData(this.tx, path);
    if (!this.originals.has(path)) this.originals.set(path, data);
    this.hold(path, data);
    return data;
  }

  private hold(path: string, data: WireData | null): void {
    if (this.locked.has(path)) this.held.set(path, data);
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

  private async remember(path: string): Promise<void> {
    if (!this.originals.has(path)) await this.get(path);
  }

  async set(path: string, data: WireData): Promise<void> {
    const target = parseDocumentPath(path);
    const json = JSON.stringify(data);
    checkDocumentSize(json);
    await this.remember(target.path);
    this.unwritten.set(target.path, {
      path: target.path,
      parent: target.parent,
      id: target.id,
      json,
      keys: keysOf(target.parent, data),
    });
    this.finals.set(target.path, { parent: target.parent, data });
    this.hold(target.path, data);
  }

  async delete(path: string): Promise<void> {
    const target = parseDocumentPath(path);
    await this.remember(target.path);
    const wasUnwritten = this.unwritten.delete(target.path);
    if ((await this.tx.delete(target.path)) || wasUnwritten) {
      this.finals.set(target.path, { parent: target.parent, data: null });
    }
    this.hold(target.path, null);
  }

  async deleteBelow(path: string): Promise<void> {
    await this.flush();
    for (const collection of await this.tx.deleteBelow(path)) this.wholesale.add(collection);
    const isBelow = (other: string) => other.startsWith(`${path}/`);
    for (const below of [...this.held.keys()].filter(isBelow)) this.held.delete(below);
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
    return runQuery(await this.reader(), query);
  }

  async count(query: SystemQuery): Promise<number> {
    return countQuery(await this.reader(), query);
  }

  // A wake time lives on the document's row, which must be stored first.
  async setWake(path: string, at: number | null): Promise<void> {
    if (this.unwritten.has(path)) await this.flush();
    await this.tx.setWake(path, at);
    if (at !== null) this.wakes.push(at);
  }

  async getWake(path: string): Promise<number | null> {
    if (this.unwritten.has(path)) await this.flush();
    return this.tx.getWake(path);
  }
}
