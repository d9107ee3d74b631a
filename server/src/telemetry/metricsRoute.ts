import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import { scrapeText, shareWithSupervisor } from "./clusterMetrics.ts";
import { collectProcessMetrics, metricsRegistry, recordRequest } from "./metrics.ts";

function digest(text: string): Buffer {
  return crypto.createHash("sha256").update(text).digest();
}

/** Digests of equal length compared in constant time: the answer tells nothing of how much matched. */
function carriesToken(authorization: string | undefined, expected: Buffer): boolean {
  const given = /^Bearer (.+)$/i.exec(authorization ?? "")?.[1];
  return given !== undefined && crypto.timingSafeEqual(digest(given), expected);
}

/**
 * With METRICS_TOKEN set, `GET /metrics` answers the Prometheus text to a scraper that sends it as
 * a bearer token, and every request is measured; without it neither exists. It is an operator's
 * route, not the app's wire, so it is registered before the declared routes are required.
 */
export function installMetrics(app: FastifyInstance, token: string | null): void {
  if (token === null) return;
  collectProcessMetrics();
  shareWithSupervisor();
  app.addHook("onResponse", (request, reply, done) => {
    recordRequest(request.method, request.routeOptions.url ?? "unmatched", reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  const expected = digest(token);
  app.get("/metrics", async (request, reply) => {
    if (!carriesToken(request.headers.authorization, expected)) {
      reply.header("www-authenticate", "Bearer");
      throw new ApiError("unauthenticated", "The metrics are served to the bearer of METRICS_TOKEN.");
    }
    const text = await scrapeText();
    return reply.header("cache-control", "no-store").type(metricsRegistry.contentType).send(text);
  });
}
