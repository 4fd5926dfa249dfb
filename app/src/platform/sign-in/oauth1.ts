/**
 * OAuth 1.0a request signing (RFC 5849, HMAC-SHA1) through Web Crypto. Nothing here logs: the inputs are
 * secrets and the outputs stand for them.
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

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const NONCE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Percent-encoding of RFC 5849 3.6: UTF-8, every octet outside the unreserved set as %XX in upper case. */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Decodes one form or query component: "+" is a blank (RFC 5849 3.4.1.3.1 reads such values that way). */
function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, " "));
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

/** The query parameters of an address, decoded, in order. */
export function queryParams(url: string): Array<[string, string]> {
  const query = new URL(url).search.replace(/^\?/, "");
  if (query === "") return [];
  return query.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return at < 0 ? [formDecode(pair), ""] : [formDecode(pair.slice(0, at)), formDecode(pair.slice(at + 1))];
  });
}

/** The normalised parameter string of RFC 5849 3.4.1.3.2: encoded pairs sorted by name, then value. */
export function normalizedParams(params: ReadonlyArray<readonly [string, string]>): string {
  return params
    .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
    .sort(([an, av], [bn, bv]) => (an < bn ? -1 : an > bn ? 1 : av < bv ? -1 : av > bv ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
}

/** The signature base string of RFC 5849 3.4.1.1 over every parameter but oauth_signature and realm. */
export function signatureBaseString(
  method: string,
  url: string,
  params: ReadonlyArray<readonly [string, string]>,
): string {
  const signed = params.filter(([name]) => name !== "oauth_signature" && name !== "realm");
  return [
    method.toUpperCase(),
    percentEncode(baseStringUri(url)),
    percentEncode(normalizedParams(signed)),
  ].join("&");
}

/** HMAC-SHA1 of `text` under `key`, in base64. */
export async function hmacSha1Base64(key: string, text: string): Promise<string> {
  const encoder = new TextEncoder();
  const cryptoKey = await crypto.subtle.importKey(
    "raw",
    encoder.encode(key),
    { name: "HMAC", hash: "SHA-1" },
    false,
    ["sign"],
  );
  const mac = new Uint8Array(await crypto.subtle.sign("HMAC", cryptoKey, encoder.encode(text)));
  let binary = "";
  for (const byte of mac) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The HMAC-SHA1 signature of RFC 5849 3.4.2: the key is the encoded client secret "&" the encoded token secret. */
export function hmacSha1Signature(
  baseString: string,
  consumerSecret: string,
  tokenSecret = "",
): Promise<string> {
  return hmacSha1Base64(`${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`, baseString);
}

/** A fresh nonce of `length` letters and digits, all of them unreserved, from the platform's secure random source. */
export function oauthNonce(length = 32): string {
  let out = "";
  while (out.length < length) {
    // 62 letters and digits: keeping bytes below 248 (= 4 * 62) makes every character equally likely.
    for (const byte of crypto.getRandomValues(new Uint8Array(length))) {
      if (byte < 248 && out.length < length) out += NONCE_ALPHABET.charAt(byte % NONCE_ALPHABET.length);
    }
  }
  return out;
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
export async function signRequest(
  request: OAuth1Request,
  credentials: OAuth1Credentials,
  options: SignOptions = {},
): Promise<string> {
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
  const base = signatureBaseString(request.method, request.url, params);
  const signature = await hmacSha1Signature(base, credentials.consumerSecret, credentials.tokenSecret ?? "");
  return authorizationHeader({ ...oauth, oauth_signature: signature });
}

/** The pairs of a form-encoded answer ("oauth_token=...&oauth_token_secret=..."). */
export function parseFormAnswer(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of text.trim().split("&")) {
    if (pair === "") continue;
    const at = pair.indexOf("=");
    const name = formDecode(at < 0 ? pair : pair.slice(0, at));
    out[name] = at < 0 ? "" : formDecode(pair.slice(at + 1));
  }
  return out;
}
