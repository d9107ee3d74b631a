import { pageClient } from "../backend/pageClient.ts";
import type { AuthService } from "../backend/types.ts";

/** Tells the back end the app went to the background, so it can plan the next reminder. */
export async function sendUpdateNotifications(auth: AuthService, uid: string): Promise<void> {
  try {
    const token = await auth.getAccessToken();
    await pageClient.call("GET /updateNotifications", { query: { uid }, token, keepalive: true });
  } catch (error) {
    console.warn("updateNotifications failed.", error);
  }
}
