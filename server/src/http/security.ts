import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { appendVary, NOT_KEPT } from "./cache-policy.js";

/**
 * For the server's own pages (the development sign-in), which carry no script at all: nothing
 * may run, load or frame them; their one inline style sheet may apply.
 */
export const OWN_PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'";

/** For an app page built without its own policy: scripts of this origin only. */
export const FALLBACK_APP_POLICY =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'self'; img-src 'self' data: https:; frame-ancestors 'none'";

const META_POLICY = /<meta\s+http-equiv=(["'])Content-Security-Policy\1\s+content=(["'])(.*?)\2\s*\/?>/is;

/** The policy a built page names in its meta element, if any. */
export function metaPolicyOf(html: string): string | undefined {
  return META_POLICY.exec(html)?.[3]
    ?.replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"');
}

/**
 * The app page's policy as the build wrote it into index.html, with frame-ancestors, which only
 * a header can carry. Read again when the file changes, so a rebuild while running stays true.
 */
export function appPagePolicy(appDist: string): () => string {
  const file = join(appDist, "index.html");
  let seen: { mtimeMs: number; policy: string } | undefined;
  return () => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return FALLBACK_APP_POLICY;
    }
    if (seen?.mtimeMs !== mtimeMs) {
      const meta = metaPolicyOf(readFileSync(file, "utf8"));
      seen = { mtimeMs, policy: meta ? `${meta}; frame-ancestors 'none'` : FALLBACK_APP_POLICY };
    }
    return seen.policy;
  };
}

/**
 * Strict-Transport-Security for a server whose public address is https (TLS may end at a proxy in
 * front of it, which is why the public address decides, not the socket); undefined otherwise.
 */
export function transportSecurity(publicBase: string | undefined, maxAgeSeconds: number): string | undefined {
  return publicBase?.toLowerCase().startsWith("https:") && maxAgeSeconds > 0
    ? `max-age=${maxAgeSeconds}`
    : undefined;
}

/**
 * Headers every answer carries: no type sniffing, no framing, origin-only referrers; a
 * Content-Security-Policy on every HTML page; Vary: Origin wherever CORS answers by origin; and
 * Strict-Transport-Security when given.
 */
export function securityHeaders(app: FastifyInstance, appPolicy: () => string, hsts?: string): void {
  const always: Record<string, string> = {
    ...(hsts ? { "strict-transport-security": hsts } : {}),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
    "referrer-policy": "strict-origin-when-cross-origin",
  };
  // A plain callback, not an async function: it runs for every answer, and a promise each costs.
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(always);
    // CORS grants depend on the Origin header, so a shared cache must keep them apart.
    appendVary(reply, "Origin");
    // Only answers marked for keeping are kept; an error never is (a kept 404 could hide a product
    // that a re-seed adds), nor is anything personal left unmarked.
    if (reply.statusCode >= 400 || !reply.hasHeader("cache-control")) reply.header("cache-control", NOT_KEPT);
    const type = reply.getHeader("content-type");
    if (
      typeof type === "string" &&
      type.startsWith("text/html") &&
      !reply.hasHeader("content-security-policy")
    ) {
      const path = request.url.split("?")[0];
      const appPage = path === "/" || path === "/index.html";
      reply.header("content-security-policy", appPage ? appPolicy() : OWN_PAGE_POLICY);
    }
    done(null, payload);
  });
}
