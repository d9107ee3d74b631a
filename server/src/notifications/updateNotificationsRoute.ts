import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { userOf } from "../http/callers.ts";

/**
 * The app calls this when it goes to the background. Only the user it names may call it; the
 * reminder it would plan is not scheduled yet, so a valid call is acknowledged and nothing more.
 */
export function registerUpdateNotifications(app: FastifyInstance, tokens: TokenVerifier): void {
  app.get<{ Querystring: { uid?: unknown } }>("/updateNotifications", async (request, reply) => {
    const caller = await userOf(request, tokens);
    const { uid } = request.query;
    if (typeof uid !== "string" || uid === "") throw new ApiError("invalid-argument", "The query key uid is required.");
    if (uid !== caller) throw new ApiError("permission-denied", "A user can only update their own notifications.");
    return reply.status(200).send({ ok: true });
  });
}
