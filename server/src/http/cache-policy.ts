import type { FastifyReply } from "fastify";

/** How long shared caches (a CDN, the front's nginx) may keep and then serve stale a public answer. */
export interface SharedCacheSettings {
  /** s-maxage: seconds a shared cache answers from its copy without asking. */
  cacheSharedSeconds: number;
  /** stale-while-revalidate: seconds after that it may still answer from it while it fetches anew. */
  cacheStaleSeconds: number;
}

/**
 * The same for everybody: browsers ask again every time (max-age=0, answered 304 by the tag), a
 * shared cache answers for a few seconds and then revalidates for everybody behind it.
 * stale-while-revalidate binds a browser's own cache too (Chromium serves a stale copy within it,
 * even offline), so it goes only to shared caches, in the header meant for them alone.
 */
export function publicCacheHeaders(settings: SharedCacheSettings): Record<string, string> {
  return {
    "cache-control": `public, max-age=0, s-maxage=${settings.cacheSharedSeconds}`,
    "cdn-cache-control": `public, max-age=${settings.cacheSharedSeconds}, stale-while-revalidate=${settings.cacheStaleSeconds}`,
  };
}

/** One shopper's answer: nobody keeps it, not even the shopper's own browser cache. */
export const PERSONAL = "private, no-store";

/** Errors and anything not marked otherwise: a kept 404 could hide a product that a re-seed adds. */
export const NOT_KEPT = "no-store";

/** Files whose address changes with their bytes. */
export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Kept, but asked about every time; the tag makes the answer a 304. */
export const REVALIDATE = "no-cache";

/**
 * The answer's handling depends on X-AUTH-TOKEN: a cache must not answer a keyed request with an
 * anonymous copy (the keyed view would not reach the server) nor anybody with a keyed one.
 */
export function variesByKey(reply: FastifyReply): void {
  appendVary(reply, "Accept-Encoding");
  appendVary(reply, "X-AUTH-TOKEN");
}

/** Adds a field to Vary, keeping the fields already named there. */
export function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader("vary");
  // Most answers name nothing yet: no parsing for them.
  if (current === undefined || current === "") {
    reply.header("vary", field);
    return;
  }
  const fields = String(current ?? "")
    .split(",")
    .map((f) => f.trim())
    .filter(Boolean);
  if (fields.includes("*") || fields.some((f) => f.toLowerCase() === field.toLowerCase())) return;
  reply.header("vary", [...fields, field].join(", "));
}
