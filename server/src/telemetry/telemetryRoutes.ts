import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { callerOf } from "../http/callers.ts";
import { endpoint, typed } from "../http/routeSchemas.ts";
import { RateLimiter, type RateLimitStore } from "../rateLimits/rateLimiter.ts";
import type { Caller } from "../store/types.ts";
import { type TelemetryKind, TelemetryLog, type Traffic } from "./telemetryLog.ts";

const MINUTE = 60_000;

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
  instance: FastifyInstance,
  deps: { dataDir: string; tokens: TokenVerifier; rateLimits: RateLimitStore },
): void {
  const app = typed(instance);
  const log = new TelemetryLog(deps.dataDir);
  const gate = reportGate(deps);

  app.route({
    ...endpoint("POST /v1/events"),
    bodyLimit: 256 * 1024,
    onRequest: gate.check("events"),
    handler: async (request, reply) => {
      const receivedAt = Date.now();
      const { events, userId } = request.body;
      const caller = gate.callerOf(request);
      const kept = await log.append(
        "events",
        trafficOf(caller),
        events.map((event) => ({ receivedAt, ...sender(caller), ...(userId ? { userId } : {}), ...event })),
      );
      if (!kept) request.log.warn(`the day's ${trafficOf(caller)} usage-event limit is reached; a batch was dropped`);
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("POST /v1/errors"),
    bodyLimit: 64 * 1024,
    onRequest: gate.check("errors"),
    handler: async (request, reply) => {
      const caller = gate.callerOf(request);
      const kept = await log.append("errors", trafficOf(caller), [
        { receivedAt: Date.now(), ...sender(caller), ...request.body },
      ]);
      if (!kept) request.log.warn(`the day's ${trafficOf(caller)} crash-report limit is reached; a report was dropped`);
      return reply.status(204).send();
    },
  });
}
