import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { userOf } from "../http/callers.ts";
import type { StudyReminders } from "./studyReminders.ts";

/** The app calls this when it goes to the background: the caller's next study reminder is planned anew. */
export function registerUpdateNotifications(
  app: FastifyInstance,
  tokens: TokenVerifier,
  reminders: Pick<StudyReminders, "reschedule">,
): void {
  app.get<{ Querystring: { uid?: unknown } }>("/updateNotifications", async (request, reply) => {
    const caller = await userOf(request, tokens);
    const { uid } = request.query;
    if (typeof uid !== "string" || uid === "") throw new ApiError("invalid-argument", "The query key uid is required.");
    if (uid !== caller) throw new ApiError("permission-denied", "A user can only update their own notifications.");
    await reminders.reschedule(uid);
    return reply.status(200).send({ ok: true });
  });
}
