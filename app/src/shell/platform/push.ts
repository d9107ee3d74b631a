/** Web Push through the Notifications API and our service worker. */
export interface PushPlatform {
  /** A browser that can receive pushes: the web's "physical device". */
  isSupported(): boolean;
  /** The current permission; never asks. */
  permission(): NotificationPermission;
  /** Asks for the permission (the browser may show its prompt) and answers the result. */
  requestPermission(): Promise<NotificationPermission>;
  /** The JSON text of this browser's subscription made with the server's public key. */
  subscribe(vapidPublicKey: string): Promise<string>;
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

export const webPush: PushPlatform = {
  isSupported: () =>
    typeof window !== "undefined" &&
    "Notification" in window &&
    "PushManager" in window &&
    "serviceWorker" in navigator,
  permission: () => (typeof Notification === "undefined" ? "denied" : Notification.permission),
  requestPermission: async () => (typeof Notification === "undefined" ? "denied" : Notification.requestPermission()),
  async subscribe(vapidPublicKey) {
    const registration = await navigator.serviceWorker.ready;
    const applicationServerKey = keyBytes(vapidPublicKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another server's key cannot carry our pushes.
    if (subscription && !sameKey(subscription, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    return JSON.stringify(subscription);
  },
};
