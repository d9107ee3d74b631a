import { LIVE_CLOSE_CODES } from "@quendo/protocol";
import { eventually } from "@quendo/testkit/outcome";
import { type RunningServer, startServer } from "@quendo/testkit/serverProcess";
import { afterAll, beforeAll, expect, test } from "vitest";
import { rawSocket } from "../support/liveSockets.ts";

// Each server lets one live socket in per client address: a second socket from another
// forwarded address opens only when the server believes the forwarded address.
const cases = [
  { trustProxy: "", believed: false },
  { trustProxy: "127.0.0.1", believed: true },
  { trustProxy: "loopback", believed: true },
  { trustProxy: "1", believed: true },
  { trustProxy: "10.0.0.1", believed: false }, // the test is no such proxy
];

const servers = new Map<string, RunningServer>();
beforeAll(async () => {
  await Promise.all(
    cases.map(async ({ trustProxy }) => {
      servers.set(trustProxy, await startServer({ TRUST_PROXY: trustProxy, LIVE_SOCKETS_PER_ADDRESS: "1" }));
    }),
  );
});
afterAll(() => Promise.all([...servers.values()].map((server) => server.stop())));

test.each(cases)(
  "TRUST_PROXY=$trustProxy: a forwarded client address is believed: $believed",
  async ({ trustProxy, believed }) => {
    const server = servers.get(trustProxy) as RunningServer;
    const first = await rawSocket(server.url, { forwardedFor: "198.51.100.1" });
    const second = await rawSocket(server.url, { forwardedFor: "198.51.100.2" });
    // Closed at once when refused; a socket let in answers a message that is not JSON.
    second.socket.send("?");
    await eventually(() => second.closedWith() !== null || second.received.length > 0, "the second socket's fate");
    expect(second.closedWith() === LIVE_CLOSE_CODES.tooManySockets).toBe(!believed);
    for (const raw of [first, second]) raw.socket.close();
  },
);
