import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CatalogueMetaRepository } from "../db/catalogue-meta.js";
import { LruCache } from "../assets/lru.js";
import { etagOf, matchesIfNoneMatch } from "./etag.js";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

type Encoding = "br" | "gzip";

interface Entry {
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

// Below this size compression saves less than it costs.
const MIN_COMPRESS_BYTES = 1024;

/** Picks br or gzip from Accept-Encoding (q=0 refuses), else none. */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = offered.get("*");
  const weight = (e: Encoding): number => offered.get(e) ?? wildcard ?? 0;
  if (weight("br") > 0 && weight("br") >= weight("gzip")) return "br";
  if (weight("gzip") > 0) return "gzip";
  return undefined;
}

/**
 * Catalogue answers serialised once, with their ETag and compressed forms, and reused until
 * the catalogue changes. Keys include the asset base, since records carry absolute picture
 * addresses.
 */
export class CachedAnswers {
  private readonly cache: LruCache<Entry>;
  private readonly derived: LruCache<{ value: unknown; bytes: number }>;
  private seenDataVersion: number | undefined;

  constructor(
    private readonly meta: CatalogueMetaRepository,
    maxBytes = 512 * 1024 * 1024,
  ) {
    this.cache = new LruCache<Entry>(maxBytes, (e) => e.body.length * 2);
    this.derived = new LruCache(maxBytes / 4, (e) => e.bytes);
  }

  /** Any other structure built from the catalogue, kept and dropped like the answers. */
  memo<T>(key: string, build: () => T, bytesOf: (value: T) => number): T {
    this.dropIfChanged();
    const hit = this.derived.get(key);
    if (hit) return hit.value as T;
    const value = build();
    this.derived.set(key, { value, bytes: bytesOf(value) });
    return value;
  }

  /** Serves the cached answer for `key`, building it with `serialize` on first use. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    serialize: () => string | Buffer | ArrayBuffer,
  ): Promise<FastifyReply> {
    this.dropIfChanged();
    let entry = this.cache.get(key);
    if (!entry) {
      const serialized = serialize();
      const body =
        typeof serialized === "string"
          ? Buffer.from(serialized, "utf8")
          : Buffer.isBuffer(serialized)
            ? serialized
            : Buffer.from(serialized);
      entry = { body, etag: etagOf(body), encoded: new Map() };
      this.cache.set(key, entry);
    }
    const encoding =
      entry.body.length >= MIN_COMPRESS_BYTES
        ? negotiateEncoding(request.headers["accept-encoding"])
        : undefined;
    // Each encoding is its own representation, so it gets its own tag.
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("vary", "Accept-Encoding")
      .header("etag", etag);
    if (matchesIfNoneMatch(request, etag) || matchesIfNoneMatch(request, entry.etag)) {
      return reply.code(304).send();
    }
    if (!encoding) return reply.send(entry.body);
    let compressed = entry.encoded.get(encoding);
    if (!compressed) {
      compressed =
        encoding === "br"
          ? brotli(entry.body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: entry.body.length > 4e6 ? 5 : 9 },
            })
          : gz(entry.body, { level: 6 });
      entry.encoded.set(encoding, compressed);
    }
    return reply.header("content-encoding", encoding).send(await compressed);
  }

  clear(): void {
    this.cache.clear();
    this.derived.clear();
  }

  // The catalogue changes at run time only when another connection writes to the file, as the
  // seed command does; this server's own writes (accounts, views) leave data_version alone.
  private dropIfChanged(): void {
    const dataVersion = this.meta.dataVersion();
    if (dataVersion === this.seenDataVersion) return;
    this.seenDataVersion = dataVersion;
    this.clear();
  }
}

/** Sends JSON text that is already serialised (and shaped by the route's schema types). */
export function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}
