import type { WireData, WireDocument } from "@quendo/protocol";
import type { Clock } from "./clock.ts";
import type { EngineTransaction } from "./engine.ts";
import { keysOf } from "./indexes.ts";
import { parseDocumentPath } from "./paths.ts";
import { countQuery, runQuery } from "./runQuery.ts";
import type { SystemQuery, TriggerContext } from "./triggerTypes.ts";
import { checkDocumentSize } from "./validate.ts";

/**
 * One transaction's writes: every document write goes through here, so the collections it
 * changed (for live queries and other instances) and the wake times it asked for are known at
 * commit.
 */
export class WriteSession implements TriggerContext {
  readonly changed = new Set<string>();
  readonly wakes: number[] = [];
  private readonly locked = new Set<string>();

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
    const row = await this.tx.get(path);
    return row ? (JSON.parse(row.json) as WireData) : null;
  }

  async set(path: string, data: WireData): Promise<void> {
    const target = parseDocumentPath(path);
    const json = JSON.stringify(data);
    checkDocumentSize(json);
    await this.tx.put({
      path: target.path,
      parent: target.parent,
      id: target.id,
      json,
      keys: keysOf(target.parent, data),
    });
    this.changed.add(target.parent);
  }

  async delete(path: string): Promise<void> {
    const target = parseDocumentPath(path);
    if (await this.tx.delete(target.path)) this.changed.add(target.parent);
  }

  async deleteBelow(path: string): Promise<void> {
    for (const collection of await this.tx.deleteBelow(path)) this.changed.add(collection);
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
