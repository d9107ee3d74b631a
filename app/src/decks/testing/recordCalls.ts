import type { DocumentStore } from "../../shell/backend/types.ts";

export type Call = [operation: "get" | "add" | "set" | "delete" | "batch", path: string];

export type RecordingStore = DocumentStore & { calls: Call[]; failAddTo: string | null };

/**
 * Wraps a document store, recording reads and writes in order (a batch by the paths it writes);
 * `failAddTo` makes adds there fail, and so batches that create a document there.
 */
export function recordCalls(inner: DocumentStore): RecordingStore {
  const recorder: RecordingStore = {
    calls: [],
    failAddTo: null,
    get(path) {
      recorder.calls.push(["get", path]);
      return inner.get(path);
    },
    add(collectionPath, data) {
      recorder.calls.push(["add", collectionPath]);
      if (recorder.failAddTo === collectionPath) return Promise.reject(new Error("add refused"));
      return inner.add(collectionPath, data);
    },
    set(path, data, options) {
      recorder.calls.push(["set", path]);
      return inner.set(path, data, options);
    },
    delete(path) {
      recorder.calls.push(["delete", path]);
      return inner.delete(path);
    },
    batch(writes) {
      for (const write of writes) recorder.calls.push(["batch", write.path]);
      const failing = writes.some(
        (write) => write.kind === "create" && write.path.startsWith(`${recorder.failAddTo}/`),
      );
      if (failing) return Promise.reject(new Error("batch refused"));
      return inner.batch(writes);
    },
    newId: () => inner.newId(),
    update: (path, data) => inner.update(path, data),
    query: (spec) => inner.query(spec),
    live: (spec, onSnapshot, onError) => inner.live(spec, onSnapshot, onError),
  };
  return recorder;
}
