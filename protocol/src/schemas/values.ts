import Type, { type Static } from "typebox";

/** `{"__t":"ts","s":<whole seconds>,"n":<nanoseconds>}`: an instant as it travels and is stored. */
export const EncodedTimestampSchema = Type.Object(
  { __t: Type.Literal("ts"), s: Type.Integer(), n: Type.Integer({ minimum: 0, maximum: 999_999_999 }) },
  { additionalProperties: false },
);
export type EncodedTimestamp = Static<typeof EncodedTimestampSchema>;

/** A JSON value as it travels, timestamps encoded. */
export type WireValue = null | boolean | number | string | WireValue[] | { [field: string]: WireValue };

/**
 * Any JSON value. Its finer rules (depth, field names, where sentinels may stand, timestamp form)
 * are the store's to check, once, wherever the value comes from.
 */
export const WireValueSchema = Type.Unsafe<WireValue>({});

/** The fields of a document as they travel. */
export const WireDataSchema = Type.Record(Type.String(), WireValueSchema);
export type WireData = Static<typeof WireDataSchema>;

export const WireDocumentSchema = Type.Object(
  { id: Type.String(), data: WireDataSchema },
  { additionalProperties: false },
);
export type WireDocument = Static<typeof WireDocumentSchema>;
