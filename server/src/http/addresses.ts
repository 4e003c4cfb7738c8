// The address a request comes from: the peer's, or, when the peer is a proxy the settings
// trust, the nearest address in X-Forwarded-For that is not one of the trusted proxies.
import { BlockList, isIP } from "node:net";

export interface Proxies {
  trusts(address: string): boolean;
}

const unmapped = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "");

export function trustedProxies(entries: readonly string[]): Proxies {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = "", prefix] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return {
    trusts(address) {
      const bare = unmapped(address);
      const family = isIP(bare);
      return family !== 0 && entries.length > 0 && list.check(bare, family === 6 ? "ipv6" : "ipv4");
    },
  };
}

export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  proxies: Proxies,
): string {
  let nearest = unmapped(peer);
  if (!proxies.trusts(nearest) || forwardedFor === undefined) return nearest;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(",") : forwardedFor)
    .split(",")
    .map((hop) => unmapped(hop.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i]!;
    // Anything that is not an address ends the chain at the last proxy that added to it.
    if (isIP(hop) === 0) return nearest;
    nearest = hop;
    if (!proxies.trusts(hop)) return hop;
  }
  return nearest;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet("127.0.0.0", 8, "ipv4");
LOOPBACK.addAddress("::1", "ipv6");

/** Whether the address is this machine's own (127.0.0.0/8, ::1, or IPv4 loopback mapped into IPv6). */
export function isLoopback(address: string): boolean {
  const bare = unmapped(address);
  const family = isIP(bare);
  return family !== 0 && LOOPBACK.check(bare, family === 6 ? "ipv6" : "ipv4");
}
