import Type, { type Static } from "typebox";

const closed = { additionalProperties: false } as const;

/** Parameter values are flat: a text, a number, a flag or null. */
export const EVENT_PARAM_TEXT_LIMIT = 1000;
const ParamValueSchema = Type.Union([
  Type.String({ maxLength: EVENT_PARAM_TEXT_LIMIT }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
]);

export const UsageEventSchema = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    params: Type.Record(Type.String(), ParamValueSchema, { maxProperties: 40 }),
    /** Millisecond number of the moment the event happened on the device. */
    at: Type.Number(),
  },
  closed,
);
export type UsageEvent = Static<typeof UsageEventSchema>;

export const EventsRequestSchema = Type.Object(
  {
    events: Type.Array(UsageEventSchema, { minItems: 1, maxItems: 100 }),
    /** The analytics user identifier the client set, as the client reports it. */
    userId: Type.Optional(Type.String({ maxLength: 128 })),
  },
  closed,
);
export type EventsRequest = Static<typeof EventsRequestSchema>;

export const ErrorReportSchema = Type.Object(
  {
    message: Type.String({ maxLength: 2000 }),
    stack: Type.Optional(Type.String({ maxLength: 16000 })),
    componentStack: Type.Optional(Type.String({ maxLength: 16000 })),
    url: Type.Optional(Type.String({ maxLength: 2000 })),
    appVersion: Type.Optional(Type.String({ maxLength: 64 })),
    at: Type.Number(),
  },
  closed,
);
export type ErrorReport = Static<typeof ErrorReportSchema>;
