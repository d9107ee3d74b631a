import type { WireData, WireDocument } from "@quendo/protocol";
import type { Clock } from "./clock.ts";
import type { EngineTransaction } from "./engine.ts";
import { keysOf } from "./indexes.ts";
import type { DocumentChanges } from "./liveQueries.ts";
import { parseDocumentPath } from "./paths.ts";
import { countQuery, readData, runQuery } from "./runQuery.ts";
import type { SystemQuery, TriggerContext } from "./triggerTypes.ts";
import { checkDocumentSize } from "./validate.ts";

/**
 * One transaction's writes: every document write goes through here, so the collections it
 * changed (for live queries and other instances) and the wake times it asked for are known at
 * commit.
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

  constructor(
    readonly tx: EngineTransaction,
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

  async get(path: string): Promise<WireData | null> {
    const kept = this.held.get(path);
    if (kept !== undefined) return kept;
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
      listed.push({ before: this.originals.get(path) ?? null, after: data });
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
    await this.tx.put({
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
    if (await this.tx.delete(target.path)) this.finals.set(target.path, { parent: target.parent, data: null });
    this.hold(target.path, null);
  }

  async deleteBelow(path: string): Promise<void> {
    for (const collection of await this.tx.deleteBelow(path)) this.wholesale.add(collection);
    for (const below of this.held.keys()) if (below.startsWith(`${path}/`)) this.held.delete(below);
  }

  query(query: SystemQuery): Promise<WireDocument[]> {
    return runQuery(this.tx, query);
  }

  count(query: SystemQuery): Promise<number> {
    return countQuery(this.tx, query);
  }

  async setWake(path: string, at: number | null): Promise<void> {
    await this.tx.setWake(path, at);
    if (at !== null) this.wakes.push(at);
  }

  getWake(path: string): Promise<number | null> {
    return this.tx.getWake(path);
  }
}
