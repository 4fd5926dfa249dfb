/** The reference server on this machine: the base when neither the build nor the page names one. */
export const REFERENCE_SERVER = "http://127.0.0.1:8080";

export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/**
 * The catalogue API base a page talks to: the build's `VELMORA_API_BASE` when it names one, else the
 * page's own origin, since the reference server serves the web build and its API on one port. Without
 * an http(s) origin (a test run, a file page) it is the reference server on this machine. Any script of
 * the page that calls the API before the app starts follows this same rule.
 */
export function apiBaseFor(configured: string | undefined, pageOrigin: string | undefined): string {
  const chosen = configured?.trim();
  if (chosen) return withoutTrailingSlash(chosen);
  if (pageOrigin && /^https?:\/\//i.test(pageOrigin)) return withoutTrailingSlash(pageOrigin);
  return REFERENCE_SERVER;
}
