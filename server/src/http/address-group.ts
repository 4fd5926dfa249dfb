import type { IncomingMessage } from "node:http";
import { BlockList, isIPv4, isIPv6 } from "node:net";

/*
 * Who a limit counts as one client. An IPv6 subscriber is handed a whole /64 and may use any
 * address in it, so limits keyed on the exact address text would give one client billions of
 * allowances; IPv4 addresses count one by one.
 */

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** The hextets of an IPv6 address, eight of them (an IPv4 tail counts as two). */
function hextets(address: string): string[] {
  const [head = "", tail] = address.split("::", 2);
  const part = (text: string) => {
    if (text === "") return [];
    const pieces = text.split(":");
    const last = pieces[pieces.length - 1] ?? "";
    if (isIPv4(last)) {
      const [a = 0, b = 0, c = 0, d = 0] = last.split(".").map(Number);
      pieces.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
    }
    return pieces;
  };
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...fill, ...right].map((h) => parseInt(h, 16).toString(16));
}

/** The key a per-address limit uses: the IPv4 address itself, or the IPv6 address's /64. */
export function addressGroup(address: string): string {
  const mapped = MAPPED_V4.exec(address);
  if (mapped?.[1]) return mapped[1];
  // A zone (fe80::1%eth0) names the interface, not another client.
  const bare = address.split("%", 1)[0] ?? address;
  if (!isIPv6(bare)) return address;
  const parts = hextets(bare);
  // An IPv4 client written as IPv6 in another spelling (0:0:0:0:0:ffff:…, ::ffff:a01:203) is still
  // that one IPv4 client, not the /64 every such address shares.
  if (parts.slice(0, 6).join(":") === "0:0:0:0:0:ffff") {
    const [high = 0, low = 0] = parts.slice(6).map((h) => parseInt(h, 16));
    return [high >> 8, high & 255, low >> 8, low & 255].join(".");
  }
  return `${parts.slice(0, 4).join(":")}::/64`;
}

/** Whether a socket's address is one of the proxies `TRUST_PROXY` names (addresses or CIDR ranges). */
export function proxyMatcher(trusted: readonly string[]): (address: string | undefined) => boolean {
  if (trusted.length === 0) return () => false;
  const list = new BlockList();
  for (const item of trusted) {
    const [network = "", bits] = item.split("/", 2);
    const type = isIPv6(network) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(network, type);
    else list.addSubnet(network, Number(bits), type);
  }
  return (address) => {
    if (address === undefined) return false;
    const mapped = MAPPED_V4.exec(address)?.[1];
    if (mapped) return list.check(mapped, "ipv4") || list.check(address, "ipv6");
    return list.check(address, isIPv6(address) ? "ipv6" : "ipv4");
  };
}

/**
 * The client's address as the framework takes it: the socket's, or behind the proxies `TRUST_PROXY`
 * names, the X-Forwarded-For entry of the first hop, from the right, that is not one of them.
 */
export function clientAddress(trusted: readonly string[]): (request: IncomingMessage) => string {
  const isProxy = proxyMatcher(trusted);
  return (request) => {
    let address = request.socket.remoteAddress ?? "";
    if (!isProxy(address)) return address;
    const forwarded = request.headers["x-forwarded-for"];
    if (typeof forwarded !== "string") return address;
    const hops = forwarded.split(",");
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = (hops[i] ?? "").trim();
      if (hop === "") continue;
      address = hop;
      if (!isProxy(address)) return address;
    }
    return address;
  };
}
