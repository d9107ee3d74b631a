import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import { bearerToken } from "../http/callers.ts";
import { endpoint, typed } from "../http/routeSchemas.ts";
import type { AccountService, SessionClaims } from "./accountService.ts";

/** POST /v1/auth/<name> and GET/DELETE /v1/auth/user. */
export function registerAuthRoutes(instance: FastifyInstance, service: AccountService): void {
  const app = typed(instance);
  const caller = async (request: FastifyRequest): Promise<SessionClaims> => {
    const claims = await service.authenticate(bearerToken(request));
    if (!claims) throw new ApiError("unauthenticated", "Please sign in.");
    return claims;
  };

  app.route({
    ...endpoint("POST /v1/auth/signUp"),
    handler: async (request) => service.signUp(request.body.email, request.body.password, request.ip),
  });

  app.route({
    ...endpoint("POST /v1/auth/signIn"),
    handler: async (request) => service.signIn(request.body.email, request.body.password, request.ip),
  });

  app.route({
    ...endpoint("POST /v1/auth/token"),
    handler: async (request) => service.refresh(request.body.refreshToken),
  });

  app.route({
    ...endpoint("POST /v1/auth/signOut"),
    handler: async (request) => {
      const claims = await service.authenticate(bearerToken(request));
      await service.signOut(request.body?.refreshToken, claims);
      return {};
    },
  });

  app.route({
    ...endpoint("GET /v1/auth/user"),
    handler: async (request) => ({ user: await service.user(await caller(request)) }),
  });

  app.route({
    ...endpoint("DELETE /v1/auth/user"),
    handler: async (request) => {
      await service.deleteUser(await caller(request));
      return {};
    },
  });

  app.route({
    ...endpoint("POST /v1/auth/sendVerification"),
    handler: async (request) => {
      const claims = await caller(request);
      await service.sendVerification(claims, request.body?.languageCode, request.ip);
      return {};
    },
  });

  app.route({
    ...endpoint("POST /v1/auth/sendPasswordReset"),
    handler: async (request, reply) => {
      const issue = await service.acceptPasswordReset(request.body.email, request.body.languageCode, request.ip);
      // The answer is out before the address is even looked up: its timing cannot tell whether it has an account.
      reply.raw.once("close", issue);
      return {};
    },
  });

  app.route({
    ...endpoint("POST /v1/auth/updatePassword"),
    handler: async (request) => {
      const claims = await caller(request);
      const { password, languageCode } = request.body;
      return { user: await service.updatePassword(claims, password, languageCode) };
    },
  });

  app.route({
    ...endpoint("POST /v1/auth/updateProfile"),
    handler: async (request) => {
      const claims = await caller(request);
      return { user: await service.updateProfile(claims, request.body.photoURL) };
    },
  });
}
