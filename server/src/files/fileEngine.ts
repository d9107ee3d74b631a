import type { Readable } from "node:stream";

/** An object's bytes and the type it was stored with. */
export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** An object as a stream, for a download that passes the bytes on without holding them. */
export interface FileStream {
  body: Readable;
  contentType: string;
  /** In bytes, when the engine knows it before reading. */
  size: number | null;
}

/** Where file bytes live: a local folder or an S3-compatible bucket. Keys are checked paths. */
export interface FileEngine {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes and their type, or null when nothing is stored under the key. */
  get(key: string): Promise<StoredFile | null>;
  /** The bytes as a stream, or null when nothing is stored under the key. */
  open(key: string): Promise<FileStream | null>;
  exists(key: string): Promise<boolean>;
  /** Deleting a missing object is not an error. */
  delete(key: string): Promise<void>;
  /** Deletes every object whose key lies under `prefix/`; none being there is not an error. */
  deleteAllUnder(prefix: string): Promise<void>;
  /** Every key under `prefix/`, or every key at all for "", in no set order. */
  list(prefix: string): AsyncIterable<string>;
}
