import type { FastifyRequest } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Caller } from "../store/types.ts";

/**
 * The caller of an HTTP request: no Authorization header is a signed-out caller; a header
 * that carries a bad or expired token is refused rather than treated as signed out.
 */
export async function callerOf(request: FastifyRequest, tokens: TokenVerifier): Promise<Caller> {
  if (request.headers.authorization === undefined) return { kind: "anonymous" };
  const token = bearerToken(request);
  if (!token) throw new ApiError("unauthenticated", "The Authorization header must be 'Bearer <access token>'.");
  const { uid } = await tokens.verify(token);
  return { kind: "user", uid };
}

/** The access token of an `Authorization: Bearer <token>` header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match?.[1] ?? null;
}

/** For calls that need a signed-in user. */
export async function userOf(request: FastifyRequest, tokens: TokenVerifier): Promise<string> {
  const caller = await callerOf(request, tokens);
  if (caller.kind !== "user") throw new ApiError("unauthenticated", "Sign in first.");
  return caller.uid;
}
