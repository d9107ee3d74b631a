import type { ErrorBody } from "./errors.ts";
import type { WireValue } from "./values.ts";

/** The fields of a document as they travel. */
export type WireData = { [field: string]: WireValue };

export interface WireDocument {
  id: string;
  data: WireData;
}

/** Document and collection ids. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const GENERATED_ID_LENGTH = 20;

export const LIMITS = {
  documentBytes: 1024 * 1024,
  nestingDepth: 20,
  fileBytes: 5 * 1024 * 1024,
  orderings: 2,
} as const;

// --- Documents: /v1/doc/<path> and /v1/query ---

export type DocGetAnswer = WireDocument;
export interface DocAddRequest {
  data: WireData;
}
export interface DocAddAnswer {
  id: string;
}
export interface DocSetRequest {
  data: WireData;
  merge?: boolean;
}
export interface DocUpdateRequest {
  data: WireData;
}

export type FilterOp = "==" | "<=";
export type Filter = [field: string, op: FilterOp, value: WireValue];
export type Ordering = [field: string, direction: "asc"];

export interface Query {
  collection: string;
  where?: Filter[];
  orderBy?: Ordering[];
}
export type QueryRequest = Query;
export interface QueryAnswer {
  docs: WireDocument[];
}

// --- Live queries: WebSocket /v1/live ---

export type LiveClientMessage =
  | { type: "auth"; token: string }
  | { type: "subscribe"; id: string; query: Query }
  | { type: "unsubscribe"; id: string };

export type LiveServerMessage =
  | { type: "snapshot"; id: string; docs: WireDocument[] }
  | { type: "error"; id: string | null; error: ErrorBody["error"] };

// --- Files: /v1/files/<path>, /v1/files-url/<path> ---

export interface FileUrlAnswer {
  url: string;
}

// --- Functions: /v1/fn/<name> ---

export interface FunctionRequest<T = WireValue> {
  data: T;
}
export interface FunctionAnswer<T = WireValue> {
  data: T;
}

// --- Usage events and crash reports ---

export interface UsageEvent {
  name: string;
  params: { [key: string]: string | number | boolean | null };
  /** Millisecond number of the moment the event happened on the device. */
  at: number;
}
export interface EventsRequest {
  events: UsageEvent[];
  /** The analytics user identifier the client set, as the client reports it. */
  userId?: string;
}
export interface ErrorReport {
  message: string;
  stack?: string;
  componentStack?: string;
  url?: string;
  appVersion?: string;
  at: number;
}

// --- Client settings: GET /v1/config ---

export interface ClientConfig {
  version: string;
  webSiteUrl: string;
  supportEmail: string;
  instagramUrl: string;
  surveyUrls: { en: string; es: string };
  vapidPublicKey: string | null;
}

// --- Health: GET /healthz ---

export interface HealthAnswer {
  ok: true;
}
