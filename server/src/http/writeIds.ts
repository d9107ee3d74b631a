import { WRITE_ID_HEADER } from "@quendo/protocol";
import type { RouteKey } from "@quendo/protocol/schemas";
import type { FastifyRequest } from "fastify";
import { requestFingerprint, type WriteOnce } from "../store/appliedWrites.ts";

/** The write id the request carries (its schema has checked the form), or null without one. */
export function writeOnceOf(request: FastifyRequest, route: RouteKey, path: string): WriteOnce | null {
  const writeId = request.headers[WRITE_ID_HEADER];
  if (typeof writeId !== "string") return null;
  return { writeId, request: requestFingerprint(route, path, request.body) };
}
