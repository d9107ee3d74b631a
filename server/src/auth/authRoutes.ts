import type { AuthSessionAnswer, UserAnswer } from "@quendo/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import { bearerToken } from "../http/callers.ts";
import type { AccountService, SessionClaims } from "./accountService.ts";

function body(request: FastifyRequest): Record<string, unknown> {
  const value = request.body;
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value)) {
    throw new ApiError("invalid-argument", "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

/** POST /v1/auth/<name> and GET/DELETE /v1/auth/user. */
export function registerAuthRoutes(app: FastifyInstance, service: AccountService): void {
  const caller = async (request: FastifyRequest): Promise<SessionClaims> => {
    const claims = await service.authenticate(bearerToken(request));
    if (!claims) throw new ApiError("unauthenticated", "Please sign in.");
    return claims;
  };

  app.post("/v1/auth/signUp", async (request): Promise<AuthSessionAnswer> => {
    const { email, password } = body(request);
    return service.signUp(email, password, request.ip);
  });

  app.post("/v1/auth/signIn", async (request): Promise<AuthSessionAnswer> => {
    const { email, password } = body(request);
    return service.signIn(email, password, request.ip);
  });

  app.post(
    "/v1/auth/token",
    async (request): Promise<AuthSessionAnswer> => service.refresh(body(request).refreshToken),
  );

  app.post("/v1/auth/signOut", async (request) => {
    const claims = await service.authenticate(bearerToken(request));
    await service.signOut(body(request).refreshToken, claims);
    return {};
  });

  app.get(
    "/v1/auth/user",
    async (request): Promise<UserAnswer> => ({ user: await service.user(await caller(request)) }),
  );

  app.delete("/v1/auth/user", async (request) => {
    await service.deleteUser(await caller(request));
    return {};
  });

  app.post("/v1/auth/sendVerification", async (request) => {
    const claims = await caller(request);
    await service.sendVerification(claims, body(request).languageCode, request.ip);
    return {};
  });

  app.post("/v1/auth/sendPasswordReset", async (request, reply) => {
    const { email, languageCode } = body(request);
    const issue = await service.acceptPasswordReset(email, languageCode, request.ip);
    // The answer is out before the address is even looked up: its timing cannot tell whether it has an account.
    reply.raw.once("close", issue);
    return {};
  });

  app.post("/v1/auth/updatePassword", async (request): Promise<UserAnswer> => {
    const claims = await caller(request);
    const { password, languageCode } = body(request);
    return { user: await service.updatePassword(claims, password, languageCode) };
  });

  app.post("/v1/auth/updateProfile", async (request): Promise<UserAnswer> => {
    const claims = await caller(request);
    const { photoURL } = body(request);
    return { user: await service.updateProfile(claims, photoURL) };
  });
}
