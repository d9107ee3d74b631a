import {
  type BatchWrite,
  decodeData,
  encodeData,
  encodeValue,
  generateId,
  type Query,
  type WireData,
  type WireDocument,
} from "@quendo/protocol";
import type { HttpClient } from "./httpClient.ts";
import type { LiveChannel } from "./liveChannel.ts";
import type { BackendError, DocumentSnapshot, DocumentStore, DocumentWrite, QuerySpec, Unsubscribe } from "./types.ts";

export function toWireQuery({ collection, where = [], orderBy = [] }: QuerySpec): Query {
  return {
    collection,
    where: where.map(([field, op, value]) => [field, op, encodeValue(value)]),
    orderBy: orderBy.map((field) => [field, "asc"]),
  };
}

export function toSnapshot({ id, data }: WireDocument): DocumentSnapshot {
  return { id, data: decodeData(data) };
}

/** A write as it travels: dates as timestamps, undefined fields left out. */
export function toWireWrite(write: DocumentWrite): BatchWrite {
  if (write.kind === "create") return { ...write, data: encodeData(write.data) };
  const { expect, ...rest } = write;
  const expected = expect ? { expect: encodeData(expect) } : {};
  if (rest.kind === "delete") return { ...rest, ...expected };
  return { ...rest, data: encodeData(rest.data), ...expected };
}

/** Sends a batch of writes in wire form; with a write id, sending it again changes nothing. */
export async function sendBatch(
  http: HttpClient,
  writes: BatchWrite[],
  writeId?: string,
  device?: string,
): Promise<void> {
  await http.call("POST /v1/batch", { json: device ? { writes, device } : { writes }, writeId });
}

/** The server's documents as they travel, for the device's copy, which keeps them so. */
export interface WireDocuments {
  get(path: string): Promise<WireData | null>;
  query(query: Query): Promise<WireDocument[]>;
  live(query: Query, onDocs: (docs: WireDocument[]) => void, onError: (error: BackendError) => void): Unsubscribe;
}

export function createWireDocuments(http: HttpClient, live: LiveChannel): WireDocuments {
  return {
    // Absence is an answer here, so the server tells it without a failed request.
    get: async (path) => (await http.call("GET /v1/doc/*", { path, query: { allowMissing: "true" } }))?.data ?? null,
    query: async (query) => (await http.call("POST /v1/query", { json: query })).docs,
    live: (query, onDocs, onError) => live.subscribe(query, onDocs, onError),
  };
}

/**
 * Live results keep the documents that did not change as the same objects: each is decoded once,
 * not again with every change of a long list.
 */
function liveSnapshots(): (docs: WireDocument[]) => DocumentSnapshot[] {
  const decoded = new WeakMap<WireDocument, DocumentSnapshot>();
  return (docs) =>
    docs.map((doc) => {
      let snapshot = decoded.get(doc);
      if (!snapshot) {
        snapshot = toSnapshot(doc);
        decoded.set(doc, snapshot);
      }
      return snapshot;
    });
}

/** Documents over /v1/doc and /v1/query; live queries over the shared socket. */
export function createRemoteDocuments(http: HttpClient, live: LiveChannel): DocumentStore {
  return {
    async get(path) {
      // Absence is an answer here, so the server tells it without a failed request.
      const doc = await http.call("GET /v1/doc/*", { path, query: { allowMissing: "true" } });
      return doc ? toSnapshot(doc) : null;
    },
    async add(collectionPath, data) {
      return (await http.call("POST /v1/doc/*", { path: collectionPath, json: { data: encodeData(data) } })).id;
    },
    async set(path, data, options) {
      await http.call("PUT /v1/doc/*", { path, json: { data: encodeData(data), merge: options?.merge === true } });
    },
    async update(path, data) {
      await http.call("PATCH /v1/doc/*", { path, json: { data: encodeData(data) } });
    },
    async delete(path) {
      await http.call("DELETE /v1/doc/*", { path });
    },
    async batch(writes) {
      await sendBatch(http, writes.map(toWireWrite));
    },
    newId: generateId,
    async query(spec) {
      const answer = await http.call("POST /v1/query", { json: toWireQuery(spec) });
      return answer.docs.map(toSnapshot);
    },
    live(spec, onSnapshot, onError) {
      const snapshots = liveSnapshots();
      return live.subscribe(
        toWireQuery(spec),
        (docs) => onSnapshot(snapshots(docs)),
        (error) => {
          if (onError) onError(error);
          else console.warn(`live query on ${spec.collection} failed: ${error.code}: ${error.message}`);
        },
      );
    },
  };
}
