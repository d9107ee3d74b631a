/// <reference lib="webworker" />

import { API_PATH } from "@quendo/protocol";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { REMINDER_TAPPED } from "./notices/reminderMessage.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// The built app is cached whole, so it starts without a network; the API is never cached.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [API_PATH],
  }),
);

self.addEventListener("install", () => void self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

// Study reminders: the server sends {"title","body"}; a tap brings the app to the front on the decks tab.
self.addEventListener("push", (event) => {
  let message: { title?: unknown; body?: unknown } = {};
  try {
    message = event.data?.json() ?? {};
  } catch {
    message = { body: event.data?.text() };
  }
  const title = typeof message.title === "string" ? message.title : "Quendo";
  const body = typeof message.body === "string" ? message.body : undefined;
  event.waitUntil(
    // One reminder at a time: a newer one takes the place of the last.
    self.registration.showNotification(title, { body, icon: "/app-icon-192.png", tag: "study-reminder" }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!open) {
        // A new window opens on the tab bar, which opens on the decks.
        await self.clients.openWindow("/");
        return;
      }
      open.postMessage({ type: REMINDER_TAPPED });
      await open.focus();
    })(),
  );
});
