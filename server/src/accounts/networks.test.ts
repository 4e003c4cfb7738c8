/*
 * Checks by table that IPv4 addresses, plain or mapped into IPv6, stay themselves, while IPv6 ones
 * keep four groups without leading zeros or a zone suffix.
 */
import { describe, expect, it } from "vitest";
import { networkOf } from "./networks.js";

describe("networkOf", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("puts %s in %s", (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});
