/** A browser's push subscription as the app stores it in the account's `photoURL`. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription in a stored `photoURL`, or null when it holds none (or something else). */
export function readSubscription(photoURL: string | null): PushSubscriptionJson | null {
  if (!photoURL) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(photoURL);
  } catch {
    return null;
  }
  const { endpoint, keys } = (parsed ?? {}) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== "string" || typeof keys?.p256dh !== "string" || typeof keys.auth !== "string") return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
