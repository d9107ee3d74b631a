import dns from "node:dns";
import https from "node:https";
import net from "node:net";

/**
 * Where pushes may go. A subscription's endpoint is whatever the browser (or anyone holding an
 * account) stored, so the server only posts to public HTTPS addresses: never to its own
 * network. Host names are checked where they are resolved, so a name cannot turn private later.
 */
export interface PushTransport {
  agent: https.Agent;
  /** Throws when the endpoint may not be posted to. */
  checkEndpoint(endpoint: URL): void;
}

const PRIVATE = new net.BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv4");
}
// IPv4-mapped IPv6 addresses are judged by the IPv4 rules above.
for (const [network, prefix] of [
  ["::", 127],
  ["64:ff9b::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, "ipv6");
}

export function isPrivateAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  return PRIVATE.check(address, family === 4 ? "ipv4" : "ipv6");
}

const guardedLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, "", 0);
    const usable = addresses.filter((entry) => !isPrivateAddress(entry.address));
    const first = usable[0];
    if (!first) {
      const refused = Object.assign(new Error(`${hostname} is not a public address.`), { code: "ENOTFOUND" });
      return callback(refused, "", 0);
    }
    if (options.all) (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, usable);
    else callback(null, first.address, first.family);
  });
};

export function checkPublicEndpoint(endpoint: URL): void {
  if (endpoint.protocol !== "https:") throw new Error("A push endpoint must be an https address.");
  const host = endpoint.hostname.replace(/^\[|\]$/g, "");
  if (isPrivateAddress(host) || host === "localhost" || host.endsWith(".localhost")) {
    throw new Error("A push endpoint must be a public address.");
  }
}

/** The transport for real push services. */
export function publicPushTransport(): PushTransport {
  return {
    agent: new https.Agent({ keepAlive: true, lookup: guardedLookup }),
    checkEndpoint: checkPublicEndpoint,
  };
}
