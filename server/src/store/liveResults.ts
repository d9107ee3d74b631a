import type { WireDocument } from "@quendo/protocol";

/**
 * One run's result of a live query, each document encoded once for every listener that shares it:
 * the whole list for a first snapshot, or the changes from a result a listener had before.
 */
export class LiveResult {
  /** Each document's JSON, in result order. */
  readonly parts: string[];
  private readonly byId = new Map<string, string>();
  private encoded: string | null = null;
  /** The changes from earlier results, made once per earlier result (listeners share those too). */
  private readonly changesFrom = new WeakMap<LiveResult, string>();

  constructor(readonly docs: WireDocument[]) {
    this.parts = docs.map((doc) => JSON.stringify(doc));
    docs.forEach((doc, i) => {
      this.byId.set(doc.id, this.parts[i] as string);
    });
  }

  /** Characters of the whole result's JSON. */
  get size(): number {
    return this.parts.reduce((sum, part) => sum + part.length, 0) + Math.max(this.parts.length - 1, 0) + 2;
  }

  /** `JSON.stringify(docs)`. */
  snapshot(): string {
    this.encoded ??= `[${this.parts.join(",")}]`;
    return this.encoded;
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
    let made = this.changesFrom.get(before);
    if (made === undefined) {
      const removed: string[] = [];
      for (const [id, part] of before.byId) if (this.byId.get(id) !== part) removed.push(id);
      const upserts: string[] = [];
      this.docs.forEach((doc, index) => {
        const part = this.parts[index] as string;
        if (before.byId.get(doc.id) !== part) upserts.push(`{"index":${index},"doc":${part}}`);
      });
      made = `"removed":${JSON.stringify(removed)},"upserts":[${upserts.join(",")}],"size":${this.docs.length}`;
      this.changesFrom.set(before, made);
    }
    return made;
  }
}
