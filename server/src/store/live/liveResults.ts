import { compareValues, type WireData, type WireDocument, type WireValue } from "@quendo/protocol";
import type { CommittedChange } from "../types.ts";

/** What a live query's result is made of: which documents it admits, and in what order. */
export interface ResultShape {
  admits(data: WireData): boolean;
  orderBy: readonly string[];
}

/**
 * One run's result of a live query, each document encoded once for every listener that shares it:
 * the whole list for a first snapshot, or the changes from a result a listener had before.
 */
export class LiveResult {
  /** Each document's JSON, in result order. */
  readonly parts: string[];
  /** Each document's JSON by id; made when first asked for, and handed on to a result made from this one. */
  private index: Map<string, string> | null;
  /** The parts' characters added up; -1 until asked for. */
  private partChars: number;
  /**
   * The changes from earlier results, made once per earlier result (listeners share those too);
   * made with the first, as most results (one user's decks) are never changed.
   */
  private changesFrom: WeakMap<LiveResult, string> | null = null;

  constructor(
    readonly docs: WireDocument[],
    parts?: string[],
    index?: Map<string, string>,
    partChars = -1,
  ) {
    this.parts = parts ?? docs.map((doc) => JSON.stringify(doc));
    this.index = index ?? null;
    this.partChars = partChars;
  }

  private get byId(): Map<string, string> {
    if (this.index === null) {
      const index = new Map<string, string>();
      this.docs.forEach((doc, i) => {
        index.set(doc.id, this.parts[i] as string);
      });
      this.index = index;
    }
    return this.index;
  }

  /** Characters of the whole result's JSON. */
  get size(): number {
    if (this.partChars < 0) this.partChars = this.parts.reduce((sum, part) => sum + part.length, 0);
    return this.partChars + Math.max(this.parts.length - 1, 0) + 2;
  }

  /**
   * `JSON.stringify(docs)`. Not kept: it goes only with a first snapshot, and kept it would double
   * what every open result holds for as long as it is open.
   */
  snapshot(): string {
    return `[${this.parts.join(",")}]`;
  }

  sameAs(other: LiveResult): boolean {
    return other.parts.length === this.parts.length && other.parts.every((part, i) => part === this.parts[i]);
  }

  /**
   * The fields of a `changes` message that turn `before` into this result: the ids that left it or
   * changed, then each document added or changed at its place here, in increasing order of place.
   * Documents unchanged keep their order between results (the order follows from their fields and
   * ids), so removing the first set and inserting the second in order rebuilds this list exactly.
   */
  changesSince(before: LiveResult): string {
    let made = this.changesFrom?.get(before);
    if (made === undefined) {
      const removed: string[] = [];
      for (const [id, part] of before.byId) if (this.byId.get(id) !== part) removed.push(id);
      const upserts: string[] = [];
      this.docs.forEach((doc, index) => {
        const part = this.parts[index] as string;
        if (before.byId.get(doc.id) !== part) upserts.push(`{"index":${index},"doc":${part}}`);
      });
      made = changesMessage(removed, upserts, this.docs.length);
      this.changesFrom ??= new WeakMap();
      this.changesFrom.set(before, made);
    }
    return made;
  }

  /**
   * This result with committed writes laid over it, without asking the database: each document
   * leaves its place and takes the one its new fields give it. Null when a write's `before` is not
   * what this result holds (it missed a write), so the caller runs the query afresh.
   */
  withChanges(changes: readonly CommittedChange[], shape: ResultShape): LiveResult | null {
    const byId = this.byId;
    // The index moves to the new result: this one rebuilds its own should it still be asked.
    this.index = null;
    const docs = this.docs.slice();
    const parts = this.parts.slice();
    // Values compared as they are, in the store's order: no sort keys made for each step.
    const sortsBefore = (doc: WireDocument, id: string, data: WireData) => {
      for (const field of shape.orderBy) {
        const order = compareValues(doc.data[field] as WireValue, data[field] as WireValue);
        if (order !== 0) return order < 0;
      }
      return doc.id < id;
    };
    const placeOf = (id: string, data: WireData) => {
      let low = 0;
      let high = docs.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (sortsBefore(docs[middle] as WireDocument, id, data)) low = middle + 1;
        else high = middle;
      }
      return low;
    };
    const removed: string[] = [];
    const added: { id: string; data: WireData; part: string }[] = [];
    let charsAdded = 0;
    const inResult = (data: WireData | null) => (data !== null && shape.admits(data) ? data : null);
    for (const { id, before, after } of changes) {
      const was = inResult(before);
      const wasPart = was && JSON.stringify({ id, data: was });
      if ((byId.get(id) ?? null) !== wasPart) return null;
      const is = inResult(after);
      const isPart = is && JSON.stringify({ id, data: is });
      if (isPart === wasPart) continue;
      if (was) {
        const at = placeOf(id, was);
        if (docs[at]?.id !== id) return null;
        docs.splice(at, 1);
        charsAdded -= (parts.splice(at, 1)[0] as string).length;
        byId.delete(id);
        removed.push(id);
      }
      if (is && isPart) {
        const at = placeOf(id, is);
        // As a run would read it back: the stored JSON, not the object the write was made of.
        docs.splice(at, 0, JSON.parse(isPart) as WireDocument);
        parts.splice(at, 0, isPart);
        charsAdded += isPart.length;
        byId.set(id, isPart);
        added.push({ id, data: is, part: isPart });
      }
    }
    if (removed.length === 0 && added.length === 0) {
      this.index = byId;
      return this;
    }
    const next = new LiveResult(docs, parts, byId, this.partChars < 0 ? -1 : this.partChars + charsAdded);
    const upserts = added
      .map(({ id, data, part }) => ({ index: placeOf(id, data), part }))
      .sort((a, b) => a.index - b.index)
      .map(({ index, part }) => `{"index":${index},"doc":${part}}`);
    next.changesFrom = new WeakMap([[this, changesMessage(removed, upserts, docs.length)]]);
    return next;
  }
}

function changesMessage(removed: string[], upserts: string[], size: number): string {
  return `"removed":${JSON.stringify(removed)},"upserts":[${upserts.join(",")}],"size":${size}`;
}
