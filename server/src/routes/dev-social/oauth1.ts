import { createHmac, timingSafeEqual } from "node:crypto";

/** Percent-encoding of RFC 5849 3.6. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
}

/** The pairs of a query or form text, decoded, in order. */
export function formPairs(text: string): Array<[string, string]> {
  if (text === "") return [];
  return text.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return at < 0 ? [formDecode(pair), ""] : [formDecode(pair.slice(0, at)), formDecode(pair.slice(at + 1))];
  });
}

/** The protocol parameters of an `Authorization: OAuth ...` header, or undefined when it is not one. */
export function parseAuthorization(header: string | undefined): Record<string, string> | undefined {
  if (header === undefined) return undefined;
  const match = /^OAuth\s+(.*)$/is.exec(header.trim());
  if (!match) return undefined;
  const params: Record<string, string> = {};
  for (const part of (match[1] ?? "").split(",")) {
    const pair = /^\s*([A-Za-z0-9_%.~-]+)="([^"]*)"\s*$/.exec(part);
    if (!pair) return undefined;
    params[decodeURIComponent(pair[1] ?? "")] = decodeURIComponent(pair[2] ?? "");
  }
  return params;
}

/** The signature base string of RFC 5849 3.4.1.1 (realm and oauth_signature excluded). */
export function baseString(
  method: string,
  baseUri: string,
  params: ReadonlyArray<readonly [string, string]>,
): string {
  const normalized = params
    .filter(([name]) => name !== "realm" && name !== "oauth_signature")
    .map(([n, v]) => [percentEncode(n), percentEncode(v)] as const)
    .sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([n, v]) => `${n}=${v}`)
    .join("&");
  return `${method.toUpperCase()}&${percentEncode(baseUri)}&${percentEncode(normalized)}`;
}

export function hmacSha1(base: string, consumerSecret: string, tokenSecret: string): string {
  return createHmac("sha1", `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`)
    .update(base)
    .digest("base64");
}

/** Compares two signatures in constant time. */
export function sameSignature(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
