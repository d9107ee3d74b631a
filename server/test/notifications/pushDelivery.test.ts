import net from "node:net";
import { describe, expect, test } from "vitest";
import { generateVAPIDKeys, WebPushError } from "web-push";
import { checkPublicEndpoint, globalLookup, publicPushTransport } from "../../src/notifications/pushEndpoints.ts";
import { outcomeOfFailure, PushSender } from "../../src/notifications/pushSender.ts";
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

/** Addresses with what they are kept for, null for those the wider internet reaches. */
const ADDRESSES: [address: string, use: string | null][] = [
  ["0.1.2.3", "this network"],
  ["10.20.30.40", "private use"],
  ["100.64.0.1", "shared address space"],
  ["100.127.255.254", "shared address space"],
  ["127.0.0.1", "loopback"],
  ["169.254.169.254", "link local"],
  ["172.31.255.255", "private use"],
  ["192.0.0.9", "IETF protocol assignments"],
  ["192.0.2.1", "documentation"],
  ["198.51.100.7", "documentation"],
  ["203.0.113.9", "documentation"],
  ["192.168.1.1", "private use"],
  ["198.18.0.1", "benchmarking"],
  ["198.19.255.255", "benchmarking"],
  ["224.0.0.251", "multicast"],
  ["240.0.0.1", "reserved (and the limited broadcast address)"],
  ["255.255.255.255", "reserved (and the limited broadcast address)"],
  ["93.184.216.34", null],
  ["100.63.255.255", null],
  ["100.128.0.1", null],
  ["172.32.0.1", null],
  ["192.0.3.1", null],
  ["198.20.0.1", null],
  ["223.255.255.255", null],
  ["::", "unspecified"],
  ["::1", "loopback"],
  ["::ffff:127.0.0.1", "loopback"],
  ["::ffff:c000:201", "documentation"],
  ["::ffff:8.8.8.8", null],
  ["64:ff9b::808:808", "IPv4-IPv6 translation"],
  ["64:ff9b:1::1", "local-use IPv4-IPv6 translation"],
  ["100::1", "discard-only"],
  ["2001::1", "IETF protocol assignments"],
  ["2001:2::1", "IETF protocol assignments"],
  ["2001:10::1", "IETF protocol assignments"],
  ["2001:1::1", null],
  ["2001:3::1", null],
  ["2001:4:112::1", null],
  ["2001:20::1", null],
  ["2001:200::1", null],
  ["2001:db8::1", "documentation"],
  ["3fff::1", "documentation"],
  ["3fff:fff:ffff::1", "documentation"],
  ["3fff:1000::1", null],
  ["5f00::1", "segment routing (SRv6) SIDs"],
  ["2002:7f00:1::1", "6to4 of loopback"],
  ["2002:c000:201::", "6to4 of documentation"],
  ["2002:a00:1::", "6to4 of private use"],
  ["2002:808:808::1", null],
  ["fc00::1", "unique local"],
  ["fd12:3456::1", "unique local"],
  ["fe80::1", "link-local unicast"],
  ["ff02::1", "multicast"],
  ["2606:4700:4700::1111", null],
  ["2001:4860:4860::8888", null],
];

/** What the transport's lookup makes of a name: the addresses it lets through, or its error's code. */
function lookedUp(hostname: string): Promise<string[] | string> {
  return new Promise((resolve) => {
    globalLookup(hostname, { all: true }, (error, addresses) => {
      if (error) resolve(error.code ?? error.message);
      else resolve((addresses as unknown as { address: string }[]).map((entry) => entry.address));
    });
  });
}

describe("push goes only to global addresses", () => {
  test.each(ADDRESSES)("%s written in the endpoint: %s", (address, use) => {
    const host = net.isIPv6(address) ? `[${address}]` : address;
    const check = () => checkPublicEndpoint(new URL(`https://${host}/push`));
    if (use === null) expect(check).not.toThrow();
    else expect(check).toThrow(`is ${use}.`);
  });

  test.each(ADDRESSES)("%s as a name resolves to: %s", async (address, use) => {
    expect(await lookedUp(address)).toEqual(use === null ? [address] : "ENOTFOUND");
  });

  test("a name that resolves to this machine only (localhost) is refused", async () => {
    expect(await lookedUp("localhost")).toBe("ENOTFOUND");
  });

  test.each([
    ["https://192.0.2.1/push", /192\.0\.2\.1 is documentation/],
    ["https://[2001:db8::1]/push", /2001:db8::1 is documentation/],
    ["https://[2002:7f00:1::]/push", /is 6to4 of loopback/],
    ["https://localhost/push", /public address/],
  ])("the sender posts nothing to %s: the reminder is refused for good", async (endpoint, reason) => {
    const sender = new PushSender(
      { ...generateVAPIDKeys(), subject: "mailto:ops@quendo.example" },
      publicPushTransport(),
    );
    const subscription = { endpoint, keys: { p256dh: "p", auth: "a" } };
    expect(await sender.send(subscription, "{}", 60)).toEqual({
      kind: "refused",
      reason: expect.stringMatching(reason),
    });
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
