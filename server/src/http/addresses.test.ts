/*
 * Checks which address is taken as the client's for a given peer and X-Forwarded-For header, and
 * which addresses count as loopback.
 */
import { describe, expect, it } from "vitest";
import { clientAddress, isLoopback, trustedProxies } from "./addresses.js";

describe("clientAddress", () => {
  const proxies = trustedProxies(["127.0.0.1", "10.0.0.0/8", "fd00::/8"]);

  it.each([
    ["a peer that is no proxy, whatever it claims", "203.0.113.9", "198.51.100.1", "203.0.113.9"],
    ["a trusted proxy without the header", "127.0.0.1", undefined, "127.0.0.1"],
    ["the client named by a trusted proxy", "127.0.0.1", "198.51.100.1", "198.51.100.1"],
    ["the nearest untrusted hop", "10.1.1.1", "192.0.2.5, 198.51.100.1, 10.2.2.2", "198.51.100.1"],
    ["an IPv4 peer written as IPv6", "::ffff:127.0.0.1", "198.51.100.1", "198.51.100.1"],
    ["an IPv6 client behind an IPv6 proxy", "fd00::1", "2001:db8::7", "2001:db8::7"],
    ["garbage in the chain", "127.0.0.1", "198.51.100.1, nonsense", "127.0.0.1"],
    ["only trusted hops", "127.0.0.1", "10.0.0.3", "10.0.0.3"],
    ["the header sent twice", "127.0.0.1", ["192.0.2.1", "198.51.100.2"], "198.51.100.2"],
  ])("takes %s", (_label, peer, header, address) => {
    expect(clientAddress(peer, header, proxies)).toBe(address);
  });

  it("believes no header when no proxy is trusted", () => {
    expect(clientAddress("127.0.0.1", "198.51.100.1", trustedProxies([]))).toBe("127.0.0.1");
  });
});

describe("isLoopback", () => {
  // Names are not resolved: "localhost" and the empty string are not IP addresses, so both give
  // false.
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.0.2.2", false],
    ["::ffff:10.0.0.1", false],
    ["fd00::2", false],
    ["0.0.0.0", false],
    ["localhost", false],
    ["", false],
  ])("%j is %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
