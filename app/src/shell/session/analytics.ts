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

/** What a usage event reports of a failure: its name, message and code, when it has them. */
export function failureFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as { code?: unknown };
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}
