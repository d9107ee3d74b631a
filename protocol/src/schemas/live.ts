import Type, { type Static } from "typebox";
import { QuerySchema } from "./documents.ts";
import { ErrorDetailSchema } from "./errors.ts";
import { WireDocumentSchema } from "./values.ts";

const closed = { additionalProperties: false } as const;

/** A subscription's id, chosen by the client. */
export const SUBSCRIPTION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SubscriptionIdSchema = Type.String({ pattern: SUBSCRIPTION_ID.source });

/** Client → server on WebSocket /v1/live, by `type`. */
export const LIVE_CLIENT_MESSAGES = {
  /** Signs the socket in; sent again whenever the token is refreshed. */
  auth: Type.Object({ type: Type.Literal("auth"), token: Type.String() }, closed),
  subscribe: Type.Object({ type: Type.Literal("subscribe"), id: SubscriptionIdSchema, query: QuerySchema }, closed),
  unsubscribe: Type.Object({ type: Type.Literal("unsubscribe"), id: SubscriptionIdSchema }, closed),
} as const;

/** Server → client, by `type`. */
export const LIVE_SERVER_MESSAGES = {
  /** The whole result: first after every subscribe (and after a reconnect's re-subscribe). */
  snapshot: Type.Object(
    { type: Type.Literal("snapshot"), id: Type.String(), docs: Type.Array(WireDocumentSchema) },
    closed,
  ),
  /**
   * After the snapshot, each change of the result as what changed in it: take out the documents
   * named in `removed` and those in `upserts`, then put each of `upserts` in at its `index`, in
   * the order given (increasing index). The result then holds `size` documents; a client that
   * counts otherwise subscribes again for a snapshot.
   */
  changes: Type.Object(
    {
      type: Type.Literal("changes"),
      id: Type.String(),
      /** Documents that left the result, or changed (those are in `upserts` too). */
      removed: Type.Array(Type.String()),
      /** Documents added or changed, each with its place in the new result. */
      upserts: Type.Array(Type.Object({ index: Type.Integer({ minimum: 0 }), doc: WireDocumentSchema }, closed)),
      size: Type.Integer({ minimum: 0 }),
    },
    closed,
  ),
  /** A failure of one subscription (`id`), or of the socket itself (`id` null). */
  error: Type.Object(
    { type: Type.Literal("error"), id: Type.Union([Type.String(), Type.Null()]), error: ErrorDetailSchema },
    closed,
  ),
} as const;

export type LiveClientMessages = { [K in keyof typeof LIVE_CLIENT_MESSAGES]: Static<(typeof LIVE_CLIENT_MESSAGES)[K]> };
export type LiveClientMessage = LiveClientMessages[keyof LiveClientMessages];
export type LiveServerMessages = { [K in keyof typeof LIVE_SERVER_MESSAGES]: Static<(typeof LIVE_SERVER_MESSAGES)[K]> };
export type LiveServerMessage = LiveServerMessages[keyof LiveServerMessages];
