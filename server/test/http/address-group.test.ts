import { describe, expect, it } from "vitest";
import { addressGroup, proxyMatcher } from "../../src/http/address-group.js";

describe("the client a per-address limit counts", () => {
  it.each([
    ["10.1.2.3", "10.1.2.3"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    // The same IPv4-mapped address in the other ways IPv6 text may spell it: each its own client.
    ["::FFFF:10.1.2.3", "10.1.2.3"],
    ["0:0:0:0:0:ffff:10.1.2.3", "10.1.2.3"],
    ["::ffff:a01:203", "10.1.2.3"],
    ["0000:0000:0000:0000:0000:FFFF:0A01:0204", "10.1.2.4"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["64:ff9b::10.1.2.3", "64:ff9b:0:0::/64"],
  ])("%s counts as %s", (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it("tells a trusted proxy's socket by address or range, IPv4-mapped included", () => {
    const isProxy = proxyMatcher(["127.0.0.1", "10.9.0.0/16", "fd00::/8"]);
    expect(
      ["127.0.0.1", "::ffff:127.0.0.1", "10.9.4.4", "fd12::1", "127.0.0.2", "10.10.0.1", "fe80::1"].map(
        isProxy,
      ),
    ).toEqual([true, true, true, true, false, false, false]);
    expect(proxyMatcher([])("127.0.0.1")).toBe(false);
  });
});
