import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LruCache } from "../assets/lru.js";
import { etagOf, matchesIfNoneMatch } from "./etag.js";
import { appendVary } from "./security.js";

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
 * the catalogue changes (`clear`). Keys name the answer only; nothing in a request adds an entry.
 */
export class CachedAnswers {
  private readonly cache: LruCache<Entry>;
  private readonly derived: LruCache<{ value: unknown; bytes: number }>;
  private readonly building = new Map<string, Promise<unknown>>();
  // Bumped by every clear, so that a build begun on the old catalogue is not kept.
  private generation = 0;

  constructor(maxBytes = 512 * 1024 * 1024) {
    this.cache = new LruCache<Entry>(maxBytes, (e) => e.body.length * 2);
    this.derived = new LruCache(maxBytes / 4, (e) => e.bytes);
  }

  /** Any other structure built from the catalogue, kept and dropped like the answers. */
  async memo<T>(key: string, build: () => Promise<T>, bytesOf: (value: T) => number): Promise<T> {
    const hit = this.derived.get(key);
    if (hit) return hit.value as T;
    return this.once(`memo|${key}`, build, (value) =>
      this.derived.set(key, { value, bytes: bytesOf(value) }),
    );
  }

  /** Serves the cached answer for `key`, building it with `serialize` on first use. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    serialize: () => Promise<string | Buffer | ArrayBuffer>,
  ): Promise<FastifyReply> {
    const entry =
      this.cache.get(key) ??
      (await this.once(
        `answer|${key}`,
        async (): Promise<Entry> => {
          const serialized = await serialize();
          const body =
            typeof serialized === "string"
              ? Buffer.from(serialized, "utf8")
              : Buffer.isBuffer(serialized)
                ? serialized
                : Buffer.from(serialized);
          return { body, etag: etagOf(body), encoded: new Map() };
        },
        (built) => this.cache.set(key, built),
      ));
    const encoding =
      entry.body.length >= MIN_COMPRESS_BYTES
        ? negotiateEncoding(request.headers["accept-encoding"])
        : undefined;
    // Each encoding is its own representation, so it gets its own tag.
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("etag", etag);
    appendVary(reply, "Accept-Encoding");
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

  /** Answers held now. */
  get size(): number {
    return this.cache.size;
  }

  /** Drops every answer and structure, for instance because the catalogue version changed. */
  clear(): void {
    this.generation++;
    this.cache.clear();
    this.derived.clear();
    this.building.clear();
  }

  // Concurrent first requests share one build; its result is kept only if no clear came between.
  private async once<T>(key: string, build: () => Promise<T>, keep: (value: T) => void): Promise<T> {
    const pending = this.building.get(key);
    if (pending) return pending as Promise<T>;
    const generation = this.generation;
    const promise = build();
    this.building.set(key, promise);
    try {
      const value = await promise;
      if (generation === this.generation) keep(value);
      return value;
    } finally {
      if (this.building.get(key) === promise) this.building.delete(key);
    }
  }
}

/** Sends JSON text that is already serialised (and shaped by the route's schema types). */
export function sendJsonText(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/**
 * Sends JSON bytes made for this one request, compressed at the fastest level in one call: for
 * answers of tens of kilobytes that costs less than a compression stream's set-up and hand-offs.
 */
export function sendDynamicJson(request: FastifyRequest, reply: FastifyReply, json: Buffer): FastifyReply {
  reply.type("application/json; charset=utf-8");
  appendVary(reply, "Accept-Encoding");
  const encoding =
    json.length >= MIN_COMPRESS_BYTES ? negotiateEncoding(request.headers["accept-encoding"]) : undefined;
  if (!encoding) return reply.send(json);
  const body =
    encoding === "br"
      ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } })
      : gzipSync(json, { level: 1 });
  return reply.header("content-encoding", encoding).send(body);
}
