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

type Family = "ipv4" | "ipv6";

function blockList(ranges: readonly (readonly [network: string, prefix: number])[], family: Family): net.BlockList {
  const list = new net.BlockList();
  for (const [network, prefix] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

/**
 * The special-purpose ranges of IANA's registries whose addresses are not globally reachable, and
 * multicast, each with what it is kept for: a push goes to none of them. An IPv4-mapped IPv6
 * address (::ffff:0:0/96) falls in the IPv4 range of the address it maps.
 */
const NOT_GLOBAL = (
  [
    ["0.0.0.0", 8, "ipv4", "this network"],
    ["10.0.0.0", 8, "ipv4", "private use"],
    ["100.64.0.0", 10, "ipv4", "shared address space"],
    ["127.0.0.0", 8, "ipv4", "loopback"],
    ["169.254.0.0", 16, "ipv4", "link local"],
    ["172.16.0.0", 12, "ipv4", "private use"],
    ["192.0.0.0", 24, "ipv4", "IETF protocol assignments"],
    ["192.0.2.0", 24, "ipv4", "documentation"],
    ["192.168.0.0", 16, "ipv4", "private use"],
    ["198.18.0.0", 15, "ipv4", "benchmarking"],
    ["198.51.100.0", 24, "ipv4", "documentation"],
    ["203.0.113.0", 24, "ipv4", "documentation"],
    ["224.0.0.0", 4, "ipv4", "multicast"],
    ["240.0.0.0", 4, "ipv4", "reserved (and the limited broadcast address)"],
    ["::", 128, "ipv6", "unspecified"],
    ["::1", 128, "ipv6", "loopback"],
    ["64:ff9b::", 96, "ipv6", "IPv4-IPv6 translation"],
    ["64:ff9b:1::", 48, "ipv6", "local-use IPv4-IPv6 translation"],
    ["100::", 64, "ipv6", "discard-only"],
    ["2001::", 23, "ipv6", "IETF protocol assignments"],
    ["2001:db8::", 32, "ipv6", "documentation"],
    ["3fff::", 20, "ipv6", "documentation"],
    ["5f00::", 16, "ipv6", "segment routing (SRv6) SIDs"],
    ["fc00::", 7, "ipv6", "unique local"],
    ["fe80::", 10, "ipv6", "link-local unicast"],
    ["ff00::", 8, "ipv6", "multicast"],
  ] as const
).map(([network, prefix, family, use]) => ({ use, family, list: blockList([[network, prefix]], family) }));

/** Ranges inside 2001::/23 that the registry marks globally reachable. */
const GLOBAL_INSIDE = blockList(
  [
    ["2001:1::1", 128], // Port Control Protocol anycast
    ["2001:1::2", 128], // TURN anycast
    ["2001:1::3", 128], // DNS-SD service registration protocol anycast
    ["2001:3::", 32], // AMT
    ["2001:4:112::", 48], // AS112-v6
    ["2001:20::", 28], // ORCHIDv2
    ["2001:30::", 28], // drone remote ID
  ],
  "ipv6",
);

/** 6to4: an address of 2002::/16 leads to the IPv4 address its next 32 bits carry. */
const SIX_TO_FOUR = blockList([["2002::", 16]], "ipv6");

/** The eight 16-bit groups of an IPv6 address whose form `net.isIP` has accepted. */
function ipv6Groups(address: string): number[] {
  let text = address.split("%")[0] ?? "";
  // A dotted IPv4 tail stands for the last two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const groupsOf = (part: string | undefined) =>
    part ? part.split(":").map((group) => Number.parseInt(group, 16)) : [];
  const [head, tail] = text.split("::");
  if (tail === undefined) return groupsOf(head);
  const front = groupsOf(head);
  const back = groupsOf(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function sixToFourIpv4(address: string): string {
  const [, high = 0, low = 0] = ipv6Groups(address);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

/** What an address the wider internet does not reach is kept for; null for a global address. */
export function specialUseOf(address: string): string | null {
  const version = net.isIP(address);
  if (version === 0) return "not an IP address";
  const family = version === 4 ? "ipv4" : "ipv6";
  if (family === "ipv6" && SIX_TO_FOUR.check(address, family)) {
    const carried = specialUseOf(sixToFourIpv4(address));
    return carried && `6to4 of ${carried}`;
  }
  if (family === "ipv6" && GLOBAL_INSIDE.check(address, family)) return null;
  // An IPv4 range also judges the IPv6 addresses that map it.
  return NOT_GLOBAL.find((range) => range.list.check(address, family))?.use ?? null;
}

/** Resolves a host name to its global addresses only; one with none fails as not found. */
export const globalLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, "", 0);
    const usable = addresses.filter((entry) => specialUseOf(entry.address) === null);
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
  if (host === "localhost" || host.endsWith(".localhost")) throw new Error("A push endpoint must be a public address.");
  const use = net.isIP(host) === 0 ? null : specialUseOf(host);
  if (use) throw new Error(`A push endpoint must be a public address; ${host} is ${use}.`);
}

/** The transport for real push services. */
export function publicPushTransport(): PushTransport {
  return {
    agent: new https.Agent({ keepAlive: true, lookup: globalLookup }),
    checkEndpoint: checkPublicEndpoint,
  };
}
