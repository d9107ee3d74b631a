import { usageEvents } from "../platform/usageEvents.ts";

/** Sends a usage event; never waits and never fails the caller. */
export function logEvent(name: string, params: Record<string, unknown> = {}): void {
  usageEvents.add(name, params);
}

export const Analytics = {
  setCurrentScreen(screen: string): void {
    logEvent("screen_view", { screen });
  },
  setUserId(userId: string): void {
    usageEvents.setUserId(userId);
  },
};
