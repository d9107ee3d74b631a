import type { DocumentData } from "@quendo/protocol";
import type { DocumentSnapshot, DocumentStore, QuerySpec } from "../../shell/backend/types.ts";

export type Call = [operation: "get" | "add" | "set" | "update" | "delete" | "query", path: string];

/** An in-memory document store that records every call, in order. */
export class RecordingDocuments implements DocumentStore {
  readonly docs = new Map<string, DocumentData>();
  readonly calls: Call[] = [];
  private nextId = 1;
  /** When set, `add` to this collection fails. */
  failAddTo: string | null = null;

  async get(path: string): Promise<DocumentSnapshot | null> {
    this.calls.push(["get", path]);
    const data = this.docs.get(path);
    return data ? { id: path.split("/").pop() ?? "", data: structuredClone(data) } : null;
  }
  async add(collectionPath: string, data: DocumentData): Promise<string> {
    this.calls.push(["add", collectionPath]);
    if (this.failAddTo === collectionPath) throw new Error("add refused");
    const id = `doc${this.nextId++}`;
    this.docs.set(`${collectionPath}/${id}`, structuredClone(data));
    return id;
  }
  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    this.calls.push(["set", path]);
    const base = options?.merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, { ...base, ...structuredClone(data) });
  }
  async update(path: string, data: DocumentData): Promise<void> {
    this.calls.push(["update", path]);
    const base = this.docs.get(path);
    if (!base) throw new Error("not-found");
    this.docs.set(path, { ...base, ...structuredClone(data) });
  }
  async delete(path: string): Promise<void> {
    this.calls.push(["delete", path]);
    this.docs.delete(path);
  }
  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    this.calls.push(["query", spec.collection]);
    return this.inCollection(spec);
  }
  live(spec: QuerySpec, onSnapshot: (docs: DocumentSnapshot[]) => void) {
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
