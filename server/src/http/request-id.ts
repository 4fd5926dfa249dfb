import { randomBytes } from "node:crypto";
import { BlockList, isIP } from "node:net";
import type { IncomingMessage } from "node:http";

// What a proxy's id may look like (nginx's $request_id is 32 hex digits): nothing that could forge
// a log line or fill one.
const PROXY_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whether a socket address is one of `trusted` (addresses or CIDR ranges, as TRUST_PROXY has them). */
export function trustedAddresses(trusted: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  for (const entry of trusted) {
    const [address = "", bits] = entry.split("/");
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    if (address === undefined || trusted.length === 0) return false;
    // An IPv4 client on a dual-stack socket is named as ::ffff:a.b.c.d.
    const plain = address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain) === 6 ? "ipv6" : "ipv4";
    return isIP(plain) !== 0 && list.check(plain, family);
  };
}

/**
 * Request ids: the `X-Request-Id` a trusted proxy sends, so that its log and the instance's name a
 * request alike; otherwise a random prefix of this server and a count, unique across processes.
 */
export function requestIds(trusted: readonly string[]): (request: IncomingMessage) => string {
  const isTrusted = trustedAddresses(trusted);
  const prefix = randomBytes(6).toString("hex");
  let count = 0;
  return (request) => {
    // The proxy first: the headers' object is built when first read, which most requests never need.
    if (isTrusted(request.socket.remoteAddress)) {
      const sent = request.headers["x-request-id"];
      if (typeof sent === "string" && PROXY_ID.test(sent)) return sent;
    }
    return `${prefix}-${(++count).toString(36)}`;
  };
}
