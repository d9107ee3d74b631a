import { sendNotification, WebPushError } from "web-push";
import type { PushTransport } from "./pushEndpoints.ts";
import type { PushSubscriptionJson } from "./pushSubscription.ts";
import type { VapidKeys } from "./vapidKeys.ts";

/** What became of one push. */
export type PushOutcome =
  | { kind: "sent" }
  /** The push service no longer knows the subscription (404, 410): it is to be dropped. */
  | { kind: "gone" }
  /** Busy or failing (429, 5xx, no answer): worth another try, after `retryAfterMs` when it said. */
  | { kind: "retry"; retryAfterMs: number | null; reason: string }
  /** Refused for good (a bad request, a refused key): not tried again for this reminder. */
  | { kind: "refused"; reason: string };

/** Study reminders replace one another at the push service while undelivered. */
const TOPIC = "study-reminder";
const SEND_TIMEOUT_MS = 30_000;

/** Retry-After in seconds or as an HTTP date. */
function retryAfter(headers: Record<string, unknown> | undefined): number | null {
  const value = headers?.["retry-after"];
  if (typeof value !== "string" || value.trim() === "") return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - Date.now());
}

export function outcomeOfFailure(error: unknown): PushOutcome {
  if (error instanceof WebPushError) {
    const status = error.statusCode;
    if (status === 404 || status === 410) return { kind: "gone" };
    if (status === 429 || status >= 500) {
      return { kind: "retry", retryAfterMs: retryAfter(error.headers), reason: `the push service answered ${status}` };
    }
    return { kind: "refused", reason: `the push service answered ${status}: ${String(error.body).slice(0, 200)}` };
  }
  // No answer at all: the network, a timeout, a name that does not resolve.
  return { kind: "retry", retryAfterMs: null, reason: error instanceof Error ? error.message : String(error) };
}

/** Sends encrypted, VAPID-signed pushes (web-push) through the given transport. */
export class PushSender {
  constructor(
    private readonly vapid: VapidKeys,
    private readonly transport: PushTransport,
  ) {}

  async send(subscription: PushSubscriptionJson, payload: string, ttlSeconds: number): Promise<PushOutcome> {
    try {
      this.transport.checkEndpoint(new URL(subscription.endpoint));
    } catch (error) {
      return { kind: "refused", reason: error instanceof Error ? error.message : String(error) };
    }
    try {
      await sendNotification(subscription, payload, {
        vapidDetails: this.vapid,
        TTL: Math.max(0, Math.floor(ttlSeconds)),
        urgency: "normal",
        topic: TOPIC,
        timeout: SEND_TIMEOUT_MS,
        agent: this.transport.agent,
      });
      return { kind: "sent" };
    } catch (error) {
      return outcomeOfFailure(error);
    }
  }
}
