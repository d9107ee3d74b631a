import { describe, expect, test } from "vitest";
import { WebPushError } from "web-push";
import { checkPublicEndpoint } from "../../src/notifications/pushEndpoints.ts";
import { outcomeOfFailure } from "../../src/notifications/pushSender.ts";
import { readSubscription } from "../../src/notifications/pushSubscription.ts";

describe("push endpoints", () => {
  test.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/abc", true],
    ["https://93.184.216.34/push", true],
    ["http://fcm.googleapis.com/fcm/send/abc", false],
    ["https://localhost/push", false],
    ["https://127.0.0.1:8443/push", false],
    ["https://10.1.2.3/push", false],
    ["https://169.254.169.254/latest/meta-data", false],
    ["https://192.168.1.1/push", false],
    ["https://[::1]/push", false],
    ["https://[fd00::1]/push", false],
    ["https://[::ffff:127.0.0.1]/push", false],
    ["file:///etc/passwd", false],
  ])("%s may be posted to: %s", (endpoint, allowed) => {
    const check = () => checkPublicEndpoint(new URL(endpoint));
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow();
  });
});

describe("a push service's answer", () => {
  const failure = (status: number, headers: Record<string, string> = {}) =>
    new WebPushError("Received unexpected response code", status, headers, "no", "https://push.example/x");

  test.each([
    [failure(404), { kind: "gone" }],
    [failure(410), { kind: "gone" }],
    [failure(429, { "retry-after": "120" }), { kind: "retry", retryAfterMs: 120_000 }],
    [failure(503), { kind: "retry", retryAfterMs: null }],
    [failure(500), { kind: "retry", retryAfterMs: null }],
    [new Error("socket hang up"), { kind: "retry", retryAfterMs: null }],
    [failure(400), { kind: "refused" }],
    [failure(403), { kind: "refused" }],
    [failure(413), { kind: "refused" }],
  ])("%s means %o", (error, outcome) => {
    expect(outcomeOfFailure(error)).toMatchObject(outcome);
  });
});

test.each([
  [JSON.stringify({ endpoint: "https://push.example/a", keys: { p256dh: "p", auth: "a" } }), true],
  [JSON.stringify({ endpoint: "https://push.example/a", keys: { p256dh: "p" } }), false],
  [JSON.stringify({ endpoint: 7, keys: { p256dh: "p", auth: "a" } }), false],
  ["https://example.com/photo.png", false],
  ["null", false],
  ["", false],
  [null, false],
])("the stored photoURL %s holds a subscription: %s", (photoURL, holds) => {
  expect(readSubscription(photoURL) !== null).toBe(holds);
});
