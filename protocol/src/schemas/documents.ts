import Type, { type Static } from "typebox";
import { LIMITS, WRITE_ID_HEADER, WRITE_ID_PATTERN } from "../wire.ts";
import { WireDataSchema, WireDocumentSchema, WireValueSchema } from "./values.ts";

const closed = { additionalProperties: false } as const;

// --- /v1/doc/<path> ---

export const DocAddRequestSchema = Type.Object({ data: WireDataSchema }, closed);
export type DocAddRequest = Static<typeof DocAddRequestSchema>;
export const DocAddAnswerSchema = Type.Object({ id: Type.String() }, closed);
export type DocAddAnswer = Static<typeof DocAddAnswerSchema>;
export const DocSetRequestSchema = Type.Object({ data: WireDataSchema, merge: Type.Optional(Type.Boolean()) }, closed);
export type DocSetRequest = Static<typeof DocSetRequestSchema>;
export const DocUpdateRequestSchema = Type.Object({ data: WireDataSchema }, closed);
export type DocUpdateRequest = Static<typeof DocUpdateRequestSchema>;
export const DocGetAnswerSchema = WireDocumentSchema;
export type DocGetAnswer = Static<typeof DocGetAnswerSchema>;
/**
 * `allowMissing=true`: an absent document is an answer (204, no body) rather than a failure
 * (404), for readers to whom absence is normal (a profile before its first write).
 */
export const DocGetQuerySchema = Type.Object({ allowMissing: Type.Optional(Type.Literal("true")) });
export type DocGetQuery = Static<typeof DocGetQuerySchema>;

/** The headers of a write: other headers pass, the write id must be one. */
export const WriteHeadersSchema = Type.Object({
  [WRITE_ID_HEADER]: Type.Optional(Type.String({ pattern: WRITE_ID_PATTERN.source })),
});
export type WriteHeaders = Static<typeof WriteHeadersSchema>;

// --- /v1/batch: several writes, in order, all or none ---

/**
 * The `version` of the document an edit was made on: the fields it names that were changed since
 * by another device are replaced all the same, and that device is told (see `EditConflictSchema`).
 */
const EditBase = Type.Optional(Type.Integer({ minimum: 0 }));

/**
 * Fields the stored document must hold, each with exactly this value, for the write to apply;
 * otherwise the batch fails with `failed-precondition` (undoing a grade that was overtaken elsewhere).
 */
const Expected = Type.Optional(WireDataSchema);

/** One write of a batch; "create" puts a new document at a path the client chose. */
export const BatchWriteSchema = Type.Union([
  Type.Object(
    {
      kind: Type.Literal("set"),
      path: Type.String(),
      data: WireDataSchema,
      merge: Type.Optional(Type.Boolean()),
      base: EditBase,
      expect: Expected,
    },
    closed,
  ),
  Type.Object(
    { kind: Type.Literal("update"), path: Type.String(), data: WireDataSchema, base: EditBase, expect: Expected },
    closed,
  ),
  Type.Object({ kind: Type.Literal("create"), path: Type.String(), data: WireDataSchema }, closed),
  Type.Object({ kind: Type.Literal("delete"), path: Type.String(), expect: Expected }, closed),
]);
export type BatchWrite = Static<typeof BatchWriteSchema>;
export const BatchRequestSchema = Type.Object(
  {
    writes: Type.Array(BatchWriteSchema, { minItems: 1, maxItems: LIMITS.batchWrites }),
    /** The writing device's own id: the edits it makes are followed under it. */
    device: Type.Optional(Type.String({ pattern: WRITE_ID_PATTERN.source })),
  },
  closed,
);
export type BatchRequest = Static<typeof BatchRequestSchema>;

// --- /v1/query, and the live socket's subscriptions ---

export const FilterSchema = Type.Tuple([Type.String(), Type.Enum(["==", "<="]), WireValueSchema]);
export type Filter = Static<typeof FilterSchema>;
/** `[field, "asc"]`; the direction may be left out. */
export const OrderingSchema = Type.Union([
  Type.Tuple([Type.String()]),
  Type.Tuple([Type.String(), Type.Literal("asc")]),
]);
export type Ordering = Static<typeof OrderingSchema>;

export const QuerySchema = Type.Object(
  {
    collection: Type.String(),
    where: Type.Optional(Type.Array(FilterSchema)),
    orderBy: Type.Optional(Type.Array(OrderingSchema, { maxItems: LIMITS.orderings })),
  },
  closed,
);
export type Query = Static<typeof QuerySchema>;
export const QueryAnswerSchema = Type.Object({ docs: Type.Array(WireDocumentSchema) }, closed);
export type QueryAnswer = Static<typeof QueryAnswerSchema>;
