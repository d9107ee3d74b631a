import { WRITE_ID_HEADER } from "@quendo/protocol";
import type { RouteKey } from "@quendo/protocol/schemas";
import type { FastifyRequest } from "fastify";
import type { StoreWrite, WriteOnce } from "../store/types.ts";
import { checkWrites } from "../store/validate.ts";
import { requestFingerprint } from "./appliedWrites.ts";

/** What a write request asks for: its route, the path it names, its writes and the body they came in. */
export interface AskedWrite {
  route: RouteKey;
  path: string;
  writes: readonly StoreWrite[];
  /** The body the writes were read from; null for a route that reads none. */
  body: unknown;
}

/**
 * The write id the request carries (its schema has checked the form), or null without one. The
 * store checks the writes (once, with the rest of its work); a body nested too deep to fingerprint
 * is checked here, so that it is refused by name as it is without a write id.
 */
export function writeOnceOf(request: FastifyRequest, asked: AskedWrite): WriteOnce | null {
  const writeId = request.headers[WRITE_ID_HEADER];
  if (typeof writeId !== "string") return null;
  try {
    return { writeId, request: requestFingerprint(asked.route, asked.path, asked.body) };
  } catch (error) {
    checkWrites(asked.writes);
    throw error;
  }
}
