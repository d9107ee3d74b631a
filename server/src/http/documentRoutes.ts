import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Store } from "../store/types.ts";
import { callerOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";

const PREFIX = "/v1/doc/";

/** The path after /v1/doc/, taken from the raw URL so nothing is decoded into it; the store checks it. */
function pathOf(request: FastifyRequest): string {
  return (request.url.split("?")[0] ?? "").slice(PREFIX.length);
}

/** A document may hold a JSON body a little larger than the document itself. */
const BODY_LIMIT = 2 * 1024 * 1024;

export function documentRoutes(instance: FastifyInstance, store: Store, tokens: TokenVerifier): void {
  const app = typed(instance);

  app.route({
    ...endpoint("GET /v1/doc/*"),
    handler: async (request) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const doc = await store.get(caller, path);
      if (!doc) throw new ApiError("not-found", `No document at ${path}.`);
      return doc;
    },
  });

  app.route({
    ...endpoint("POST /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request) => {
      const caller = await callerOf(request, tokens);
      return { id: await store.add(caller, pathOf(request), request.body.data) };
    },
  });

  app.route({
    ...endpoint("PUT /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      const { data, merge } = request.body;
      await store.set(caller, pathOf(request), data, { merge: merge === true });
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("PATCH /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      await store.update(caller, pathOf(request), request.body.data);
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("DELETE /v1/doc/*"),
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      await store.delete(caller, pathOf(request));
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("POST /v1/query"),
    handler: async (request) => {
      const caller = await callerOf(request, tokens);
      return { docs: await store.query(caller, request.body) };
    },
  });
}
