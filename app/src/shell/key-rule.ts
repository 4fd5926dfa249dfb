/** The request header that carries the shopper's catalogue API key. */
export const KEY_HEADER = "X-AUTH-TOKEN";

/**
 * True when `address` is on the catalogue API: same scheme, host and port as `apiBase`, and a path under
 * its path at a segment boundary. A plain text prefix would hand the key to "api.example.com.evil.net".
 */
export function isCatalogueAddress(address: string, apiBase: string): boolean {
  let target: URL;
  let base: URL;
  try {
    base = new URL(apiBase);
    target = new URL(address);
  } catch {
    return false;
  }
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  const basePath = base.pathname.replace(/\/+$/, "");
  if (basePath === "") return true;
  return target.pathname === basePath || target.pathname.startsWith(`${basePath}/`);
}

/**
 * True for the addresses of the catalogue endpoints: "/v1/..." and "/login_check" under the base. Other
 * paths on the same host (the development sign-in stand-ins for the social networks) never get the key.
 */
export function isCatalogueEndpoint(address: string, apiBase: string): boolean {
  if (!isCatalogueAddress(address, apiBase)) return false;
  const basePath = new URL(apiBase).pathname.replace(/\/+$/, "");
  const rest = new URL(address).pathname.slice(basePath.length);
  return rest.startsWith("/v1/") || rest === "/login_check";
}

/**
 * The headers of a request with the key rule applied: a stored key (any value, an empty one included)
 * goes unchanged to the catalogue's endpoints; nothing is added without one or elsewhere.
 */
export function withApiKey(
  headers: Readonly<Record<string, string>>,
  key: string | null,
  address: string,
  apiBase: string,
): Record<string, string> {
  const out = { ...headers };
  if (key !== null && isCatalogueEndpoint(address, apiBase)) out[KEY_HEADER] = key;
  return out;
}
