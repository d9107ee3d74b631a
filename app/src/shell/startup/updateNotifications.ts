import type { AuthService } from "../backend/types.ts";

/** Tells the back end the app went to the background, so it can plan the next reminder. */
export async function sendUpdateNotifications(auth: AuthService, uid: string): Promise<void> {
  try {
    const token = await auth.getAccessToken();
    const response = await fetch(`/updateNotifications?uid=${encodeURIComponent(uid)}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
      keepalive: true,
    });
    if (!response.ok) console.warn(`updateNotifications answered ${response.status}.`);
  } catch (error) {
    console.warn("updateNotifications failed.", error);
  }
}
