// The wire's types are each declared beside their schema and re-exported here type-only, so no
// schema code reaches a bundle that imports this entry.
export * from "./apiPaths.ts";
export * from "./auth.ts";
export * from "./braceStretches.ts";
export * from "./errorBody.ts";
export * from "./errorCodes.ts";
export * from "./exchange.ts";
export * from "./ids.ts";
export * from "./liveCloseCodes.ts";
export * from "./paths.ts";
export * from "./recordFields.ts";
export * from "./records.ts";
export type {
  AuthSessionAnswer,
  AuthUser,
  CredentialsRequest,
  SendPasswordResetRequest,
  SendVerificationRequest,
  SignOutRequest,
  TokenRequest,
  UpdatePasswordRequest,
  UpdateProfileRequest,
  UserAnswer,
} from "./schemas/auth.ts";
export type {
  BatchRequest,
  BatchWrite,
  DocAddAnswer,
  DocAddRequest,
  DocGetAnswer,
  DocSetRequest,
  DocUpdateRequest,
  Filter,
  Ordering,
  Query,
  QueryAnswer,
} from "./schemas/documents.ts";
export type { ErrorBody } from "./schemas/errors.ts";
export type { FileUrlAnswer } from "./schemas/files.ts";
export type { LiveClientMessage, LiveServerMessage, LiveServerMessages } from "./schemas/live.ts";
export type { ClientConfig, HealthAnswer, ReadyAnswer } from "./schemas/service.ts";
export type { ErrorReport, EventsRequest, UsageEvent } from "./schemas/telemetry.ts";
export type { EncodedTimestamp, WireData, WireDocument, WireValue } from "./schemas/values.ts";
export * from "./sentinels.ts";
export * from "./timestamp.ts";
export * from "./valueOrder.ts";
export * from "./values.ts";
export * from "./wire.ts";
