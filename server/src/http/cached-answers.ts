import type { FastifyReply, FastifyRequest } from "fastify";
import { LruCache } from "../assets/lru.js";
import { etagOf, matchesIfNoneMatch } from "./etag.js";
import { EFFORT, EncodedForms, chooseEncoding } from "./compression.js";

interface Entry {
  forms: EncodedForms;
  etag: string;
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
    this.cache = new LruCache<Entry>(maxBytes, (e) => e.forms.body.length * 2);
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
          return { forms: new EncodedForms(body, EFFORT.kept), etag: etagOf(body) };
        },
        (built) => this.cache.set(key, built),
      ));
    const encoding = chooseEncoding(request, reply, entry.forms.body.length);
    // Each encoding is its own representation, so it gets its own tag.
    const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
    reply
      .header("content-type", "application/json; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("etag", etag);
    if (matchesIfNoneMatch(request, etag) || matchesIfNoneMatch(request, entry.etag)) {
      return reply.code(304).send();
    }
    return entry.forms.send(reply, encoding);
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

/** Sends JSON bytes already serialised and shaped as the route's schema says (compressed like any answer). */
export function sendJsonBytes(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}
