import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { FunctionContext, FunctionRegistry } from "../functions/registry.ts";
import { userOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function functionRoutes(
  instance: FastifyInstance,
  deps: { registry: FunctionRegistry; tokens: TokenVerifier; context: Omit<FunctionContext, "log"> },
): void {
  typed(instance).route({
    ...endpoint("POST /v1/fn/:name"),
    handler: async (request) => {
      const uid = await userOf(request, deps.tokens);
      const name = request.params.name;
      if (!NAME.test(name) || !deps.registry.has(name)) {
        throw new ApiError("not-found", `No function is called "${name.slice(0, 64)}".`);
      }
      const context = { ...deps.context, log: request.log };
      return { data: await deps.registry.call(name, { uid }, request.body.data, context) };
    },
  });
}
