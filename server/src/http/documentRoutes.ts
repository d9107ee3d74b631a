import type { DocAddAnswer, DocGetAnswer, Query, QueryAnswer, WireData } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Store } from "../store/types.ts";
import { callerOf } from "./callers.ts";
import { checkWriteBody } from "./requestBodies.ts";

const PREFIX = "/v1/doc/";

/** The path after /v1/doc/, taken from the raw URL so nothing is decoded into it; the store checks it. */
function pathOf(request: FastifyRequest): string {
  return (request.url.split("?")[0] ?? "").slice(PREFIX.length);
}

/** A document may hold a JSON body a little larger than the document itself. */
const BODY_LIMIT = 2 * 1024 * 1024;

export function documentRoutes(app: FastifyInstance, store: Store, tokens: TokenVerifier): void {
  app.get(`${PREFIX}*`, async (request): Promise<DocGetAnswer> => {
    const caller = await callerOf(request, tokens);
    const path = pathOf(request);
    const doc = await store.get(caller, path);
    if (!doc) throw new ApiError("not-found", `No document at ${path}.`);
    return doc;
  });

  app.post(`${PREFIX}*`, { bodyLimit: BODY_LIMIT }, async (request): Promise<DocAddAnswer> => {
    const caller = await callerOf(request, tokens);
    const path = pathOf(request);
    const body = checkWriteBody(request.body);
    return { id: await store.add(caller, path, body.data as WireData) };
  });

  app.put(`${PREFIX}*`, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const caller = await callerOf(request, tokens);
    const path = pathOf(request);
    const body = checkWriteBody(request.body, ["merge"]);
    if (body.merge !== undefined && typeof body.merge !== "boolean") {
      throw new ApiError("invalid-argument", '"merge" must be true or false.');
    }
    await store.set(caller, path, body.data as WireData, { merge: body.merge === true });
    return reply.status(204).send();
  });

  app.patch(`${PREFIX}*`, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const caller = await callerOf(request, tokens);
    const path = pathOf(request);
    const body = checkWriteBody(request.body);
    await store.update(caller, path, body.data as WireData);
    return reply.status(204).send();
  });

  app.delete(`${PREFIX}*`, async (request, reply) => {
    const caller = await callerOf(request, tokens);
    const path = pathOf(request);
    await store.delete(caller, path);
    return reply.status(204).send();
  });

  app.post("/v1/query", async (request): Promise<QueryAnswer> => {
    const caller = await callerOf(request, tokens);
    return { docs: await store.query(caller, request.body as Query) };
  });
}
