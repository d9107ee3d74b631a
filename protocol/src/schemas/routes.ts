import Type, { type Static, type TSchema } from "typebox";
import {
  ActionFormSchema,
  ActionQuerySchema,
  AuthSessionAnswerSchema,
  CredentialsRequestSchema,
  EmptyAnswerSchema,
  SendPasswordResetRequestSchema,
  SendVerificationRequestSchema,
  SignOutRequestSchema,
  TokenRequestSchema,
  UpdatePasswordRequestSchema,
  UpdateProfileRequestSchema,
  UserAnswerSchema,
} from "./auth.ts";
import { FunctionCallAnswerSchema, FunctionCallRequestSchema } from "./contract.ts";
import {
  BatchRequestSchema,
  DocAddAnswerSchema,
  DocAddRequestSchema,
  DocGetAnswerSchema,
  DocGetQuerySchema,
  DocSetRequestSchema,
  DocUpdateRequestSchema,
  QueryAnswerSchema,
  QuerySchema,
  WriteHeadersSchema,
} from "./documents.ts";
import { ErrorBodySchema } from "./errors.ts";
import { DownloadQuerySchema, FileBytesSchema, FileUrlAnswerSchema, UploadBytesSchema } from "./files.ts";
import {
  ClientConfigSchema,
  HealthAnswerSchema,
  ReadyAnswerSchema,
  UpdateNotificationsAnswerSchema,
  UpdateNotificationsQuerySchema,
} from "./service.ts";
import { ErrorReportSchema, EventsRequestSchema } from "./telemetry.ts";

/** An answer without a body (204): nothing is sent, and a caller gets nothing back. */
export const NoContentSchema = Type.Unsafe<void>({ type: "null", description: "no body" });
/** A page for people (the e-mail action pages), not JSON. */
export const HtmlPageSchema = Type.String({ description: "text/html" });

/** A body that may also be left out. */
const orAbsent = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Undefined()]);

/** The schemas of one route; `response` by status, failures included. */
export interface RouteSchema {
  headers?: TSchema;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: { [status: string]: TSchema };
}

/** Every failure answers `{"error": {...}}`. */
const failures = { "4xx": ErrorBodySchema, "5xx": ErrorBodySchema } as const;
const ok = <S extends TSchema>(schema: S) => ({ 200: schema, ...failures });
const done = { 204: NoContentSchema, ...failures };
/** The action pages answer pages; a request they cannot even read gets the usual error. */
const pageOrError = Type.Union([HtmlPageSchema, ErrorBodySchema]);
const pages = { 200: HtmlPageSchema, "4xx": pageOrError, "5xx": pageOrError };

/**
 * Every HTTP route, by "METHOD url" as the server registers it, with its schemas: the server
 * validates and serialises with them, the app's client takes its types from them. A `*` or `:name`
 * in the url is the one part a call fills in.
 */
export const ROUTES = {
  // Documents: the path after /v1/doc/ is the store's to check. A write may carry a write id.
  "GET /v1/doc/*": {
    querystring: DocGetQuerySchema,
    response: { 200: DocGetAnswerSchema, 204: NoContentSchema, ...failures },
  },
  "POST /v1/doc/*": { headers: WriteHeadersSchema, body: DocAddRequestSchema, response: ok(DocAddAnswerSchema) },
  "PUT /v1/doc/*": { headers: WriteHeadersSchema, body: DocSetRequestSchema, response: done },
  "PATCH /v1/doc/*": { headers: WriteHeadersSchema, body: DocUpdateRequestSchema, response: done },
  "DELETE /v1/doc/*": { headers: WriteHeadersSchema, response: done },
  "POST /v1/batch": { headers: WriteHeadersSchema, body: BatchRequestSchema, response: done },
  "POST /v1/query": { body: QuerySchema, response: ok(QueryAnswerSchema) },
  /** Switches to the live-query socket, whose messages are LIVE_CLIENT_MESSAGES and LIVE_SERVER_MESSAGES. */
  "GET /v1/live": { response: { 101: NoContentSchema, ...failures } },

  // Files.
  "PUT /v1/files/*": { body: UploadBytesSchema, response: done },
  /** A file to import (an Anki package or a UTF-8 table) in the caller's own imports folder. */
  "PUT /v1/files/users/:uid/imports/:file": {
    params: Type.Object({ uid: Type.String(), file: Type.String() }),
    body: UploadBytesSchema,
    response: done,
  },
  "DELETE /v1/files/*": { response: done },
  "GET /v1/files-url/*": { response: ok(FileUrlAnswerSchema) },
  "GET /v1/files/*": { querystring: DownloadQuerySchema, response: ok(FileBytesSchema) },

  // Functions: each function's own request and answer are checked by its contract.
  "POST /v1/fn/:name": {
    params: Type.Object({ name: Type.String() }),
    body: FunctionCallRequestSchema,
    response: ok(FunctionCallAnswerSchema),
  },

  // Authentication.
  "POST /v1/auth/signUp": { body: CredentialsRequestSchema, response: ok(AuthSessionAnswerSchema) },
  "POST /v1/auth/signIn": { body: CredentialsRequestSchema, response: ok(AuthSessionAnswerSchema) },
  "POST /v1/auth/token": { body: TokenRequestSchema, response: ok(AuthSessionAnswerSchema) },
  "POST /v1/auth/signOut": { body: orAbsent(SignOutRequestSchema), response: ok(EmptyAnswerSchema) },
  "GET /v1/auth/user": { response: ok(UserAnswerSchema) },
  "DELETE /v1/auth/user": { response: ok(EmptyAnswerSchema) },
  "POST /v1/auth/sendVerification": {
    body: orAbsent(SendVerificationRequestSchema),
    response: ok(EmptyAnswerSchema),
  },
  "POST /v1/auth/sendPasswordReset": { body: SendPasswordResetRequestSchema, response: ok(EmptyAnswerSchema) },
  "POST /v1/auth/updatePassword": { body: UpdatePasswordRequestSchema, response: ok(UserAnswerSchema) },
  "POST /v1/auth/updateProfile": { body: UpdateProfileRequestSchema, response: ok(UserAnswerSchema) },
  "GET /auth/action": { querystring: ActionQuerySchema, response: pages },
  "POST /auth/action": { body: ActionFormSchema, response: pages },

  // Usage events and crash reports: stored for the operator, never read back.
  "POST /v1/events": { body: EventsRequestSchema, response: done },
  "POST /v1/errors": { body: ErrorReportSchema, response: done },

  // The deployment.
  "GET /v1/config": { response: ok(ClientConfigSchema) },
  // For monitors and proxies: the answer is the same shape whether up (200) or down (503).
  "GET /healthz": { response: { 200: HealthAnswerSchema, 503: HealthAnswerSchema, ...failures } },
  "GET /readyz": { response: { 200: ReadyAnswerSchema, 503: ReadyAnswerSchema, ...failures } },
  "GET /updateNotifications": {
    querystring: UpdateNotificationsQuerySchema,
    response: ok(UpdateNotificationsAnswerSchema),
  },
} as const satisfies Record<string, RouteSchema>;

export type Routes = typeof ROUTES;
export type RouteKey = keyof Routes;

type StaticOr<S, Otherwise> = S extends TSchema ? Static<S> : Otherwise;

/** What a call of the route sends as its JSON body (never, for routes without one). */
export type RouteBody<K extends RouteKey> = Routes[K] extends { body: infer S } ? StaticOr<S, never> : never;
/** The query keys of the route. */
export type RouteQuery<K extends RouteKey> = Routes[K] extends { querystring: infer S } ? StaticOr<S, never> : never;
type AnswerAt<Responses, Status extends number> = Responses extends { [S in Status]: infer A }
  ? StaticOr<A, never>
  : never;
/** What a successful call of the route answers: its 200 body, or nothing for a 204. */
export type RouteAnswer<K extends RouteKey> =
  AnswerAt<Routes[K]["response"], 200> | AnswerAt<Routes[K]["response"], 204>;
