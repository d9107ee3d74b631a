import type { FastifyInstance } from "fastify";
import { ApiError } from "../apiError.ts";
import type { TokenVerifier } from "../auth/verifyToken.ts";
import { userOf } from "../http/callers.ts";
import { endpoint, typed } from "../http/routeSchemas.ts";
import type { StudyReminders } from "./studyReminders.ts";

/** The app calls this when it goes to the background: the caller's next study reminder is planned anew. */
export function registerUpdateNotifications(
  app: FastifyInstance,
  tokens: TokenVerifier,
  reminders: Pick<StudyReminders, "reschedule">,
): void {
  typed(app).route({
    ...endpoint("GET /updateNotifications"),
    handler: async (request) => {
      const caller = await userOf(request, tokens);
      const { uid } = request.query;
      if (uid !== caller) throw new ApiError("permission-denied", "A user can only update their own notifications.");
      await reminders.reschedule(uid);
      return { ok: true } as const;
    },
  });
}
