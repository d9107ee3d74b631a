import type { FunctionAnswer } from "@quendo/protocol";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { FunctionContext, FunctionRegistry } from "../functions/registry.ts";
import { userOf } from "./callers.ts";

const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export function functionRoutes(
  app: FastifyInstance,
  deps: { registry: FunctionRegistry; tokens: TokenVerifier; context: Omit<FunctionContext, "log"> },
): void {
  app.post<{ Params: { name: string } }>("/v1/fn/:name", async (request): Promise<FunctionAnswer> => {
    const uid = await userOf(request, deps.tokens);
    const name = request.params.name;
    if (!NAME.test(name) || !deps.registry.has(name)) {
      throw new ApiError("not-found", `No function is called "${name.slice(0, 64)}".`);
    }
    const body = request.body as { data?: unknown } | null;
    if (typeof body !== "object" || body === null || Array.isArray(body) || !("data" in body)) {
      throw new ApiError("invalid-argument", 'A function call is {"data": request}.');
    }
    const context = { ...deps.context, log: request.log };
    return { data: (await deps.registry.call(name, { uid }, body.data, context)) as FunctionAnswer["data"] };
  });
}
