import type { FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Caller } from "../store/types.ts";

/**
 * The caller of an HTTP request: no Authorization header is a signed-out caller; a header
 * that carries a bad or expired token is refused rather than treated as signed out.
 */
export async function callerOf(request: FastifyRequest, tokens: TokenVerifier): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined) return { kind: "anonymous" };
  const match = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!match?.[1]) throw new ApiError("unauthenticated", "The Authorization header must be 'Bearer <access token>'.");
  const { uid } = await tokens.verify(match[1]);
  return { kind: "user", uid };
}

/** For calls that need a signed-in user. */
export async function userOf(request: FastifyRequest, tokens: TokenVerifier): Promise<string> {
  const caller = await callerOf(request, tokens);
  if (caller.kind !== "user") throw new ApiError("unauthenticated", "Sign in first.");
  return caller.uid;
}
