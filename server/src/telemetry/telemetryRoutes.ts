import type { ErrorReport, EventsRequest } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { callerOf } from "../http/callers.ts";
import { RateLimiter, type RateLimitStore } from "../rateLimits/rateLimiter.ts";
import type { Caller } from "../store/types.ts";
import { type TelemetryKind, TelemetryLog, type Traffic } from "./telemetryLog.ts";

const MINUTE = 60_000;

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

/**
 * Reports per minute, per signed-in user and per client address for everyone else. A signed-in
 * app sends a batch of events every few seconds at most, and at most ten crash reports a page.
 */
const PER_MINUTE: Record<TelemetryKind, Record<Traffic, number>> = {
  events: { "signed-in": 60, anonymous: 20 },
  errors: { "signed-in": 10, anonymous: 10 },
};

/** Who sends a report, and whether that sender may send one more now. */
function reportGate(deps: { tokens: TokenVerifier; rateLimits: RateLimitStore }) {
  const limits = new Map<string, RateLimiter>();
  for (const [kind, byTraffic] of Object.entries(PER_MINUTE)) {
    for (const [traffic, limit] of Object.entries(byTraffic)) {
      limits.set(`${kind} ${traffic}`, new RateLimiter(deps.rateLimits, `${kind}-${traffic}`, limit, MINUTE));
    }
  }
  const callers = new WeakMap<FastifyRequest, Caller>();
  return {
    /** Runs before the body is read: a sender over its limit costs no parsing. */
    check: (kind: TelemetryKind) => async (request: FastifyRequest) => {
      const caller = await callerOf(request, deps.tokens);
      callers.set(request, caller);
      const traffic = trafficOf(caller);
      const key = caller.kind === "user" ? caller.uid : request.ip;
      if (!(await limits.get(`${kind} ${traffic}`)?.take(key))) {
        throw new ApiError("resource-exhausted", "Too many reports from here; they may be sent again in a minute.");
      }
    },
    callerOf: (request: FastifyRequest): Caller => callers.get(request) ?? { kind: "anonymous" },
  };
}

function trafficOf(caller: Caller): Traffic {
  return caller.kind === "user" ? "signed-in" : "anonymous";
}

/** A signed-in report carries its verified user; `userId` stays what the client claimed. */
function sender(caller: Caller): { uid?: string } {
  return caller.kind === "user" ? { uid: caller.uid } : {};
}

/** POST /v1/events and POST /v1/errors: write-only for clients, kept for the operator. */
export function telemetryRoutes(
  app: FastifyInstance,
  deps: { dataDir: string; tokens: TokenVerifier; rateLimits: RateLimitStore },
): void {
  const log = new TelemetryLog(deps.dataDir);
  const gate = reportGate(deps);

  app.post<{ Body: EventsRequest }>(
    "/v1/events",
    { bodyLimit: 256 * 1024, schema: { body: eventsSchema }, onRequest: gate.check("events") },
    async (request, reply) => {
      const receivedAt = Date.now();
      const { events, userId } = request.body;
      checkParams(events);
      const caller = gate.callerOf(request);
      const kept = await log.append(
        "events",
        trafficOf(caller),
        events.map((event) => ({ receivedAt, ...sender(caller), ...(userId ? { userId } : {}), ...event })),
      );
      if (!kept) request.log.warn(`the day's ${trafficOf(caller)} usage-event limit is reached; a batch was dropped`);
      return reply.status(204).send();
    },
  );

  app.post<{ Body: ErrorReport }>(
    "/v1/errors",
    { bodyLimit: 64 * 1024, schema: { body: errorSchema }, onRequest: gate.check("errors") },
    async (request, reply) => {
      const caller = gate.callerOf(request);
      const kept = await log.append("errors", trafficOf(caller), [
        { receivedAt: Date.now(), ...sender(caller), ...request.body },
      ]);
      if (!kept) request.log.warn(`the day's ${trafficOf(caller)} crash-report limit is reached; a report was dropped`);
      return reply.status(204).send();
    },
  );
}
