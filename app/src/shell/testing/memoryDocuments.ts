import type { DocumentData } from "@quendo/protocol";
import type { BackendError, DocumentSnapshot, DocumentStore, DocumentWrite, QuerySpec } from "../backend/types.ts";

/** An in-memory document store for store tests that mock the deliveries themselves. */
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
    return this.inCollection(spec);
  }
  live(spec: QuerySpec, onSnapshot: (docs: DocumentSnapshot[]) => void, _onError?: (error: BackendError) => void) {
    queueMicrotask(() => onSnapshot(this.inCollection(spec)));
    return () => {};
  }

  private inCollection(spec: QuerySpec): DocumentSnapshot[] {
    const prefix = `${spec.collection}/`;
    return [...this.docs]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
      .filter(([, data]) => (spec.where ?? []).every(([field, , value]) => data[field] === value))
      .map(([path, data]) => ({ id: path.slice(prefix.length), data: structuredClone(data) }));
  }
}
