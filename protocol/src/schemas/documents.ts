import Type from "typebox";
import { LIMITS, WRITE_ID_HEADER, WRITE_ID_PATTERN } from "../wire.ts";
import { WireDataSchema, WireDocumentSchema, WireValueSchema } from "./values.ts";

const closed = { additionalProperties: false } as const;

// --- /v1/doc/<path> ---

export const DocAddRequestSchema = Type.Object({ data: WireDataSchema }, closed);
export const DocAddAnswerSchema = Type.Object({ id: Type.String() }, closed);
export const DocSetRequestSchema = Type.Object({ data: WireDataSchema, merge: Type.Optional(Type.Boolean()) }, closed);
export const DocUpdateRequestSchema = Type.Object({ data: WireDataSchema }, closed);
export const DocGetAnswerSchema = WireDocumentSchema;
/**
 * `allowMissing=true`: an absent document is an answer (204, no body) rather than a failure
 * (404), for readers to whom absence is normal (a profile before its first write).
 */
export const DocGetQuerySchema = Type.Object({ allowMissing: Type.Optional(Type.Literal("true")) });

/** The headers of a write: other headers pass, the write id must be one. */
export const WriteHeadersSchema = Type.Object({
  [WRITE_ID_HEADER]: Type.Optional(Type.String({ pattern: WRITE_ID_PATTERN.source })),
});

// --- /v1/batch: several writes, in order, all or none ---

export const BatchWriteSchema = Type.Union([
  Type.Object(
    {
      kind: Type.Literal("set"),
      path: Type.String(),
      data: WireDataSchema,
      merge: Type.Optional(Type.Boolean()),
    },
    closed,
  ),
  Type.Object({ kind: Type.Literal("update"), path: Type.String(), data: WireDataSchema }, closed),
  Type.Object({ kind: Type.Literal("create"), path: Type.String(), data: WireDataSchema }, closed),
  Type.Object({ kind: Type.Literal("delete"), path: Type.String() }, closed),
]);
export const BatchRequestSchema = Type.Object(
  { writes: Type.Array(BatchWriteSchema, { minItems: 1, maxItems: LIMITS.batchWrites }) },
  closed,
);

// --- /v1/query, and the live socket's subscriptions ---

export const FilterSchema = Type.Tuple([Type.String(), Type.Enum(["==", "<="]), WireValueSchema]);
/** `[field, "asc"]`; the direction may be left out. */
export const OrderingSchema = Type.Union([
  Type.Tuple([Type.String()]),
  Type.Tuple([Type.String(), Type.Literal("asc")]),
]);

export const QuerySchema = Type.Object(
  {
    collection: Type.String(),
    where: Type.Optional(Type.Array(FilterSchema)),
    orderBy: Type.Optional(Type.Array(OrderingSchema, { maxItems: LIMITS.orderings })),
  },
  closed,
);
export const QueryAnswerSchema = Type.Object({ docs: Type.Array(WireDocumentSchema) }, closed);
