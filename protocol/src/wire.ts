// The bounds of the wire and the write-id header. Its types are declared with their schemas in ./schemas.

export const LIMITS = {
  documentBytes: 1024 * 1024,
  nestingDepth: 20,
  fileBytes: 5 * 1024 * 1024,
  orderings: 2,
  /** Writes in one batch. */
  batchWrites: 500,
} as const;

/**
 * A client's id for one write request (the `Idempotency-Key` header): the server keeps it with
 * the write for a day, and the same request sent again with it is answered as the first time,
 * changing nothing a second time.
 */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const WRITE_ID_HEADER = "idempotency-key";
