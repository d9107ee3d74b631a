import type { DocumentStore } from "../../shell/backend/types.ts";

export type Call = [operation: "get" | "add" | "set" | "delete", path: string];

export type RecordingStore = DocumentStore & { calls: Call[]; failAddTo: string | null };

/** Wraps a document store, recording reads and writes in order; `failAddTo` makes adds there fail. */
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
    update: (path, data) => inner.update(path, data),
    query: (spec) => inner.query(spec),
    live: (spec, onSnapshot, onError) => inner.live(spec, onSnapshot, onError),
  };
  return recorder;
}
