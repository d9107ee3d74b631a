import { LIMITS, STATS } from "@quendo/protocol";
import type { FastifyInstance } from "fastify";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import type { Store } from "../store/store.ts";
import { recordGrade } from "../telemetry/metrics.ts";
import { callerOf } from "./callers.ts";
import { endpoint, typed } from "./routeSchemas.ts";
import { writeOnceOf } from "./writeIds.ts";

/** A batch carries a few documents (a graded card and its review record, a moved card). */
const BODY_LIMIT = 4 * LIMITS.documentBytes;

/** A grade is the batch that creates its review record (beside the card it moves on). */
function isGrade(writes: readonly { kind: string; path: string }[]): boolean {
  return writes.some((write) => write.kind === "create" && write.path.startsWith(`${STATS}/`));
}

/**
 * POST /v1/batch: the writes in order, in one transaction, all or none; each judged by the access
 * rules and its record's schema as it would be alone.
 */
export function batchRoute(instance: FastifyInstance, store: Store, tokens: TokenVerifier): void {
  typed(instance).route({
    ...endpoint("POST /v1/batch"),
    bodyLimit: BODY_LIMIT,
    handler: async (request, reply) => {
      const { writes, device } = request.body;
      const signedIn = await callerOf(request, tokens);
      // The edits a batch makes are followed under the device it names.
      const caller = signedIn.kind === "user" && device !== undefined ? { ...signedIn, device } : signedIn;
      const once = writeOnceOf(request, { route: "POST /v1/batch", path: "", writes, body: request.body });
      if (once) await store.writeOnce(caller, once, writes, null);
      else await store.transaction(caller, (tx) => tx.writeAll(writes));
      if (isGrade(writes)) recordGrade(reply.elapsedTime / 1000);
      return reply.status(204).send();
    },
  });
}
