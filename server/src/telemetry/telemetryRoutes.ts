import type { ErrorReport, EventsRequest } from "@quendo/protocol";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import { TelemetryLog } from "./telemetryLog.ts";

const paramTextLimit = 1000;

/** Parameter values are flat: texts, numbers, flags or null (checked here, not by the schema's coercing types). */
function checkParams(events: EventsRequest["events"]): void {
  for (const event of events) {
    for (const [key, value] of Object.entries(event.params)) {
      const flat =
        value === null ||
        typeof value === "boolean" ||
        (typeof value === "number" && Number.isFinite(value)) ||
        (typeof value === "string" && value.length <= paramTextLimit);
      if (!flat) {
        throw new ApiError(
          "invalid-argument",
          `Parameter "${key}" of "${event.name}" must be a text of at most ${paramTextLimit} characters, a number, true, false or null.`,
        );
      }
    }
  }
}

const eventsSchema = {
  type: "object",
  required: ["events"],
  additionalProperties: false,
  properties: {
    userId: { type: "string", maxLength: 128 },
    events: {
      type: "array",
      minItems: 1,
      maxItems: 100,
      items: {
        type: "object",
        required: ["name", "params", "at"],
        additionalProperties: false,
        properties: {
          name: { type: "string", minLength: 1, maxLength: 100 },
          params: { type: "object", maxProperties: 40 },
          at: { type: "number" },
        },
      },
    },
  },
} as const;

const errorSchema = {
  type: "object",
  required: ["message", "at"],
  additionalProperties: false,
  properties: {
    message: { type: "string", maxLength: 2000 },
    stack: { type: "string", maxLength: 16000 },
    componentStack: { type: "string", maxLength: 16000 },
    url: { type: "string", maxLength: 2000 },
    appVersion: { type: "string", maxLength: 64 },
    at: { type: "number" },
  },
} as const;

/** POST /v1/events and POST /v1/errors: write-only for clients, kept for the operator. */
export function telemetryRoutes(app: FastifyInstance, dataDir: string): void {
  const log = new TelemetryLog(dataDir);

  app.post<{ Body: EventsRequest }>(
    "/v1/events",
    { bodyLimit: 256 * 1024, schema: { body: eventsSchema } },
    async (request, reply) => {
      const receivedAt = Date.now();
      const { events, userId } = request.body;
      checkParams(events);
      const kept = await log.append(
        "events",
        events.map((event) => ({ receivedAt, ...(userId ? { userId } : {}), ...event })),
      );
      if (!kept) request.log.warn("the day's usage-event limit is reached; a batch was dropped");
      return reply.status(204).send();
    },
  );

  app.post<{ Body: ErrorReport }>(
    "/v1/errors",
    { bodyLimit: 64 * 1024, schema: { body: errorSchema } },
    async (request, reply) => {
      const kept = await log.append("errors", [{ receivedAt: Date.now(), ...request.body }]);
      if (!kept) request.log.warn("the day's crash-report limit is reached; a report was dropped");
      return reply.status(204).send();
    },
  );
}
