import { generateId } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { parseCollectionPath } from "../store/paths.ts";
import type { Store } from "../store/store.ts";
import { callerOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";
import { writeOnceOf } from "./writeIds.ts";

const PREFIX = "/v1/doc/";

/** The path after /v1/doc/, taken from the raw URL so nothing is decoded into it; the store checks it. */
function pathOf(request: FastifyRequest): string {
  return (request.url.split("?")[0] ?? "").slice(PREFIX.length);
}

/** A document may hold a JSON body a little larger than the document itself. */
const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * The document routes. A write that carries a write id goes through `store.writeOnce`, so sent
 * again it changes nothing and answers as the first time (an add, with the id it first made).
 */
export function documentRoutes(instance: FastifyInstance, store: Store, tokens: TokenVerifier): void {
  const app = typed(instance);

  app.route({
    ...endpoint("GET /v1/doc/*"),
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const doc = await store.get(caller, path);
      if (doc) return doc;
      if (request.query.allowMissing === "true") return reply.status(204).send();
      throw new ApiError("not-found", `No document at ${path}.`);
    },
  });

  app.route({
    ...endpoint("POST /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const { data } = request.body;
      const id = generateId();
      const write = { kind: "create", path: `${parseCollectionPath(path)}/${id}`, data } as const;
      const once = writeOnceOf(request, { route: "POST /v1/doc/*", path, writes: [write], body: request.body });
      if (!once) return { id: await store.add(caller, path, data) };
      return (await store.writeOnce(caller, once, [write], { id })) as { id: string };
    },
  });

  app.route({
    ...endpoint("PUT /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const { data, merge } = request.body;
      const write = { kind: "set", path, data, merge: merge === true } as const;
      const once = writeOnceOf(request, { route: "PUT /v1/doc/*", path, writes: [write], body: request.body });
      if (once) await store.writeOnce(caller, once, [write], null);
      else await store.set(caller, path, data, { merge: merge === true });
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("PATCH /v1/doc/*"),
    bodyLimit: BODY_LIMIT,
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const { data } = request.body;
      const write = { kind: "update", path, data } as const;
      const once = writeOnceOf(request, { route: "PATCH /v1/doc/*", path, writes: [write], body: request.body });
      if (once) await store.writeOnce(caller, once, [write], null);
      else await store.update(caller, path, data);
      return reply.status(204).send();
    },
  });

  app.route({
    ...endpoint("DELETE /v1/doc/*"),
    handler: async (request, reply) => {
      const caller = await callerOf(request, tokens);
      const path = pathOf(request);
      const write = { kind: "delete", path } as const;
      // A delete reads no body: whatever one carries is no part of what it asks for.
      const once = writeOnceOf(request, { route: "DELETE /v1/doc/*", path, writes: [write], body: null });
      if (once) await store.writeOnce(caller, once, [write], null);
      else await store.delete(caller, path);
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
