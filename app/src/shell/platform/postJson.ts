import { isErrorBody } from "@quendo/protocol";
import { type AuthService, BackendError } from "../backend/types.ts";

let accessToken: string | null = null;

/** Reports go out with the signed-in user's token, so the server files them as that user's. */
export function sendReportsSignedIn(auth: Pick<AuthService, "onTokenChanged">): void {
  auth.onTokenChanged((token) => {
    accessToken = token;
  });
}

/**
 * Posts JSON to the app's own server; `keepalive` lets it finish while the page goes away. A
 * refusal fails with the server's error code.
 */
export async function postJson(path: string, body: unknown): Promise<void> {
  const response = await fetch(path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}) },
    body: JSON.stringify(body),
    keepalive: true,
  });
  if (response.ok) return;
  const answer: unknown = await response.json().catch(() => null);
  if (isErrorBody(answer)) throw new BackendError(answer.error.code, answer.error.message);
  throw new Error(`${path} answered ${response.status}`);
}
