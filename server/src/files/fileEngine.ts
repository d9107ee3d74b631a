/** Where file bytes live: a local folder now, an S3-compatible bucket later. Keys are checked paths. */
export interface FileEngine {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes and their type, or null when nothing is stored under the key. */
  get(key: string): Promise<{ bytes: Buffer; contentType: string } | null>;
  exists(key: string): Promise<boolean>;
  /** Deleting a missing object is not an error. */
  delete(key: string): Promise<void>;
  /** Deletes every object whose key lies under `prefix/`; none being there is not an error. */
  deleteAllUnder(prefix: string): Promise<void>;
}
