import type { Static } from "typebox";
import type {
  BatchRequestSchema,
  BatchWriteSchema,
  DocAddAnswerSchema,
  DocAddRequestSchema,
  DocSetRequestSchema,
  DocUpdateRequestSchema,
  FilterSchema,
  OrderingSchema,
  QueryAnswerSchema,
  QuerySchema,
} from "./schemas/documents.ts";
import type { FileUrlAnswerSchema } from "./schemas/files.ts";
import type { ClientConfigSchema, HealthAnswerSchema, ReadyAnswerSchema } from "./schemas/service.ts";
import type { ErrorReportSchema, EventsRequestSchema, UsageEventSchema } from "./schemas/telemetry.ts";
import type { WireDataSchema, WireDocumentSchema } from "./schemas/values.ts";

// The types of the wire, each taken from its schema in ./schemas (type-only: no schema code here).

/** The fields of a document as they travel. */
export type WireData = Static<typeof WireDataSchema>;
export type WireDocument = Static<typeof WireDocumentSchema>;

/** Document and collection ids. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const GENERATED_ID_LENGTH = 20;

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

// --- Documents: /v1/doc/<path> and /v1/query ---

export type DocGetAnswer = WireDocument;
export type DocAddRequest = Static<typeof DocAddRequestSchema>;
export type DocAddAnswer = Static<typeof DocAddAnswerSchema>;
export type DocSetRequest = Static<typeof DocSetRequestSchema>;
export type DocUpdateRequest = Static<typeof DocUpdateRequestSchema>;

/** One write of a batch; "create" puts a new document at a path the client chose. */
export type BatchWrite = Static<typeof BatchWriteSchema>;
export type BatchRequest = Static<typeof BatchRequestSchema>;

export type Filter = Static<typeof FilterSchema>;
export type FilterOp = Filter[1];
export type Ordering = Static<typeof OrderingSchema>;
export type Query = Static<typeof QuerySchema>;
export type QueryRequest = Query;
export type QueryAnswer = Static<typeof QueryAnswerSchema>;

// --- Live queries: WebSocket /v1/live ---

export type { LiveClientMessage, LiveServerMessage, LiveServerMessages } from "./schemas/live.ts";

// --- Files: /v1/files/<path>, /v1/files-url/<path> ---

export type FileUrlAnswer = Static<typeof FileUrlAnswerSchema>;

// --- Usage events and crash reports ---

export type UsageEvent = Static<typeof UsageEventSchema>;
export type EventsRequest = Static<typeof EventsRequestSchema>;
export type ErrorReport = Static<typeof ErrorReportSchema>;

// --- Client settings: GET /v1/config; health: GET /healthz ---

export type ClientConfig = Static<typeof ClientConfigSchema>;
export type HealthAnswer = Static<typeof HealthAnswerSchema>;
export type ReadyAnswer = Static<typeof ReadyAnswerSchema>;
