import Type, { type Static } from "typebox";

const closed = { additionalProperties: false } as const;

/** GET /v1/config: what the app needs of the deployment, read at start-up. */
export const ClientConfigSchema = Type.Object(
  {
    version: Type.String(),
    webSiteUrl: Type.String(),
    supportEmail: Type.String(),
    instagramUrl: Type.String(),
    surveyUrls: Type.Object({ en: Type.String(), es: Type.String() }, closed),
    vapidPublicKey: Type.Union([Type.String(), Type.Null()]),
  },
  closed,
);
export type ClientConfig = Static<typeof ClientConfigSchema>;

/** GET /healthz: 200 while the database answers, 503 while it does not. */
export const HealthAnswerSchema = Type.Object(
  { ok: Type.Boolean(), database: Type.Union([Type.Literal("up"), Type.Literal("down")]) },
  closed,
);
export type HealthAnswer = Static<typeof HealthAnswerSchema>;

/** GET /readyz: 200 while a proxy should send this instance traffic, 503 with the reason while not. */
export const ReadyAnswerSchema = Type.Object({ ready: Type.Boolean(), reason: Type.Optional(Type.String()) }, closed);
export type ReadyAnswer = Static<typeof ReadyAnswerSchema>;

/** GET /updateNotifications?uid=: sent when the app goes to the background. */
export const UpdateNotificationsQuerySchema = Type.Object({ uid: Type.String({ minLength: 1 }) });
export type UpdateNotificationsQuery = Static<typeof UpdateNotificationsQuerySchema>;
export const UpdateNotificationsAnswerSchema = Type.Object({ ok: Type.Literal(true) }, closed);
export type UpdateNotificationsAnswer = Static<typeof UpdateNotificationsAnswerSchema>;
