import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";

/** A strong entity tag of the bytes. */
export function etagOf(bytes: Buffer | string): string {
  return `"${createHash("sha1").update(bytes).digest("base64url")}"`;
}

/** True when If-None-Match names this tag (weak comparison, as conditional GET allows). */
export function matchesIfNoneMatch(request: FastifyRequest, etag: string): boolean {
  const header = request.headers["if-none-match"];
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === bare);
}
