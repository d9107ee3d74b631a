import type { RouteBody } from "@quendo/protocol/schemas";
import { pageClient } from "../backend/pageClient.ts";
import type { AuthService } from "../backend/types.ts";

let accessToken: string | null = null;

/** Reports go out with the signed-in user's token, so the server files them as that user's. */
export function sendReportsSignedIn(auth: Pick<AuthService, "onTokenChanged">): void {
  auth.onTokenChanged((token) => {
    accessToken = token;
  });
}

type ReportRoute = "POST /v1/events" | "POST /v1/errors";

/**
 * Posts a usage-event batch or a crash report to the app's own server; `keepalive` lets it finish
 * while the page goes away. A refusal fails with the server's error code.
 */
export function postReport<K extends ReportRoute>(route: K, body: RouteBody<K>): Promise<void> {
  return pageClient.call(route, { json: body, token: accessToken, keepalive: true });
}
