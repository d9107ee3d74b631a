import { type DocumentData, encodeData, type WireData } from "@quendo/protocol";
import { resultOf } from "../backend/localCopy/liveView.ts";
import { toWireQuery } from "../backend/remoteDocuments.ts";
import type { BackendError, DocumentSnapshot, DocumentStore, DocumentWrite, QuerySpec } from "../backend/types.ts";

/**
 * An in-memory document store for store tests that mock the deliveries themselves. Queries are
 * answered by the device copy's own view code, so filters, their operators and orderings hold as
 * on the server.
 */
export class MemoryDocuments implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  private nextId = 1;

  async get(path: string): Promise<DocumentSnapshot | null> {
    const data = this.docs.get(path);
    return data ? { id: path.split("/").pop() ?? "", data: structuredClone(data) } : null;
  }
  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const id = `doc${this.nextId++}`;
    this.docs.set(`${collectionPath}/${id}`, structuredClone(data));
    return id;
  }
  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    const base = options?.merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, { ...base, ...structuredClone(data) });
  }
  async update(path: string, data: DocumentData): Promise<void> {
    const base = this.docs.get(path);
    if (!base) throw new Error("not-found");
    this.docs.set(path, { ...base, ...structuredClone(data) });
  }
  async delete(path: string): Promise<void> {
    this.docs.delete(path);
  }
  async batch(writes: readonly DocumentWrite[]): Promise<void> {
    for (const write of writes) {
      if (write.kind === "delete") await this.delete(write.path);
      else if (write.kind === "update") await this.update(write.path, write.data);
      else await this.set(write.path, write.data, { merge: write.kind === "set" && write.merge === true });
    }
  }
  newId(): string {
    return `doc${this.nextId++}`;
  }
  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    return this.answer(spec);
  }
  live(spec: QuerySpec, onSnapshot: (docs: DocumentSnapshot[]) => void, _onError?: (error: BackendError) => void) {
    queueMicrotask(() => onSnapshot(this.answer(spec)));
    return () => {};
  }

  private answer(spec: QuerySpec): DocumentSnapshot[] {
    const prefix = `${spec.collection}/`;
    const held = new Map<string, WireData>();
    for (const [path, data] of this.docs) {
      const id = path.slice(prefix.length);
      if (path.startsWith(prefix) && !id.includes("/")) held.set(id, encodeData(data));
    }
    return resultOf(toWireQuery(spec), held).map(({ id }) => ({
      id,
      data: structuredClone(this.docs.get(prefix + id) as DocumentData),
    }));
  }
}
