import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

/*
 * OAuth 1.0a (RFC 5849) with HMAC-SHA1: the signing of this server's requests to Twitter, and the
 * checks of the development stand-in that plays Twitter. Nothing here logs: the inputs are secrets and
 * the outputs stand for them.
 */

/** The client's and the token's credentials; the token pair is empty while asking for a request token. */
export interface OAuth1Credentials {
  consumerKey: string;
  consumerSecret: string;
  token?: string;
  tokenSecret?: string;
}

export interface OAuth1Request {
  method: string;
  /** The address with or without a query; the query's parameters are signed as well. */
  url: string;
  /** Form-encoded body parameters, signed as well (RFC 5849 3.4.1.3.1). */
  bodyParams?: ReadonlyArray<readonly [string, string]>;
  /** Further protocol parameters, such as oauth_callback or oauth_verifier. */
  extraOAuth?: Readonly<Record<string, string>>;
}

/** Percent-encoding of RFC 5849 3.6: UTF-8, every octet outside the unreserved set as %XX in upper case. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Decodes one form or query component: "+" is a blank (RFC 5849 3.4.1.3.1 reads such values that way). */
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

/** The query parameters of an address, decoded, in order. */
export function queryParams(url: string): Array<[string, string]> {
  return formPairs(new URL(url).search.replace(/^\?/, ""));
}

/** The pairs of a form-encoded answer ("oauth_token=...&oauth_token_secret=..."); a later name wins. */
export function parseFormAnswer(text: string): Record<string, string> {
  return Object.fromEntries(formPairs(text.trim()).filter(([name]) => name !== ""));
}

/** The base string URI of RFC 5849 3.4.1.2: scheme and host in lower case, default port dropped, no query or fragment. */
export function baseStringUri(url: string): string {
  const parsed = new URL(url);
  const scheme = parsed.protocol.toLowerCase();
  const defaultPort =
    (scheme === "http:" && parsed.port === "80") || (scheme === "https:" && parsed.port === "443");
  const host = parsed.hostname.toLowerCase() + (parsed.port && !defaultPort ? `:${parsed.port}` : "");
  return `${scheme}//${host}${parsed.pathname}`;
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

/**
 * The signature base string of RFC 5849 3.4.1.1 over every parameter but realm and oauth_signature;
 * `baseUri` is the base string URI (3.4.1.2).
 */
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

/** The HMAC-SHA1 signature of RFC 5849 3.4.2: the key is the encoded client secret "&" the encoded token secret. */
export function hmacSha1(base: string, consumerSecret: string, tokenSecret = ""): string {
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

const NONCE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A fresh nonce of `length` letters and digits (all unreserved), from the secure random source. */
export function oauthNonce(length = 32): string {
  return Array.from({ length }, () => NONCE_ALPHABET.charAt(randomInt(NONCE_ALPHABET.length))).join("");
}

/** The `Authorization` header value of RFC 5849 3.5.1: "OAuth " and the encoded protocol parameters. */
export function authorizationHeader(oauthParams: Readonly<Record<string, string>>, realm?: string): string {
  const parts = Object.entries(oauthParams).map(
    ([name, value]) => `${percentEncode(name)}="${percentEncode(value)}"`,
  );
  if (realm !== undefined) parts.unshift(`realm="${percentEncode(realm)}"`);
  return `OAuth ${parts.join(", ")}`;
}

export interface SignOptions {
  /** Unix time in seconds; now by default. */
  timestamp?: number;
  nonce?: string;
}

/** Signs a request with HMAC-SHA1 and gives the `Authorization` header value that carries the signature. */
export function signRequest(
  request: OAuth1Request,
  credentials: OAuth1Credentials,
  options: SignOptions = {},
): string {
  const oauth: Record<string, string> = {
    oauth_consumer_key: credentials.consumerKey,
    oauth_nonce: options.nonce ?? oauthNonce(32),
    oauth_signature_method: "HMAC-SHA1",
    oauth_timestamp: String(options.timestamp ?? Math.round(Date.now() / 1000)),
    oauth_version: "1.0",
    ...(credentials.token !== undefined && credentials.token !== ""
      ? { oauth_token: credentials.token }
      : {}),
    ...request.extraOAuth,
  };
  const params: Array<readonly [string, string]> = [
    ...queryParams(request.url),
    ...(request.bodyParams ?? []),
    ...Object.entries(oauth),
  ];
  const base = baseString(request.method, baseStringUri(request.url), params);
  const signature = hmacSha1(base, credentials.consumerSecret, credentials.tokenSecret ?? "");
  return authorizationHeader({ ...oauth, oauth_signature: signature });
}
