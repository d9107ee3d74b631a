import type { FastifyInstance } from "fastify";
import type { Store } from "../store/store.ts";
import { endpoint, typed } from "./routeSchemas.ts";

/**
 * `/healthz` tells whether this instance and its database answer; `/readyz` whether a proxy should
 * send it traffic: the database answers and, beside other instances, their writes reach it.
 * Neither needs a token, and neither says more than up or down.
 */
export function healthRoutes(app: FastifyInstance, store: Store): void {
  typed(app).route({
    ...endpoint("GET /healthz"),
    handler: async (_request, reply) => {
      const { database } = await store.health();
      reply.status(database ? 200 : 503).header("cache-control", "no-store");
      return { ok: database, database: database ? "up" : "down" } as const;
    },
  });

  typed(app).route({
    ...endpoint("GET /readyz"),
    handler: async (_request, reply) => {
      const { database, changeFeed } = await store.health();
      const reason = !database
        ? "The database does not answer."
        : !changeFeed
          ? "Other instances' changes are not being heard yet."
          : undefined;
      reply.status(reason ? 503 : 200).header("cache-control", "no-store");
      return reason ? { ready: false, reason } : { ready: true };
    },
  });
}
