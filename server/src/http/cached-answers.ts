import type { FastifyReply, FastifyRequest } from "fastify";
import { LruCache } from "../assets/lru.js";
import { etagOf, matchesIfNoneMatch } from "./etag.js";
import { EFFORT, EncodedForms, chooseEncoding } from "./compression.js";
import { PERSONAL, variesByKey } from "./cache-policy.js";

/** How one delivery of an answer may be kept and what it depends on. */
export interface Delivery {
  /** For one shopper only (sent with their key): nobody keeps it and it carries no tag. */
  personal?: boolean;
  /** Its handling depends on X-AUTH-TOKEN, so caches must keep keyed and anonymous requests apart. */
  variesByKey?: boolean;
}

export interface Entry {
  forms: EncodedForms;
  etag: string;
}

/**
 * Catalogue answers serialised once, with their ETag and compressed forms, and reused until
 * the catalogue changes (`clear`). Keys name the answer only; nothing in a request adds an entry.
 */
export class CachedAnswers {
  private readonly cache: LruCache<Entry>;
  // Answers named by what a request asks (a position, a search): bounded apart, so that no flood of
  // new names pushes out the catalogue's own answers.
  private readonly asked: LruCache<Entry>;
  private readonly derived: LruCache<{ value: unknown; bytes: number }>;
  private readonly building = new Map<string, Promise<unknown>>();
  // Bumped by every clear, so that a build begun on the old catalogue is not kept.
  private generation = 0;

  /**
   * @param sharedHeaders what every shared answer says about keeping it
   * @param maxBytes the most the answers may hold
   */
  constructor(
    private readonly sharedHeaders: Record<string, string> = { "cache-control": "no-cache" },
    maxBytes = 512 * 1024 * 1024,
  ) {
    this.cache = new LruCache<Entry>(maxBytes, (e) => e.forms.body.length * 2);
    this.asked = new LruCache<Entry>(maxBytes / 16, (e) => e.forms.body.length * 2);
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
    delivery: Delivery & { askedByRequest?: boolean } = {},
  ): Promise<FastifyReply> {
    const entry = await this.prepare(key, serialize, delivery.askedByRequest);
    return this.deliver(request, reply, entry, delivery);
  }

  /**
   * The cached answer for `key`, built with `serialize` on first use; a build that throws keeps
   * nothing. `askedByRequest`: the key comes from the request, so it is kept among the bounded few.
   */
  async prepare(
    key: string,
    serialize: () => Promise<string | Buffer | ArrayBuffer>,
    askedByRequest = false,
  ): Promise<Entry> {
    const cache = askedByRequest ? this.asked : this.cache;
    return (
      cache.get(key) ??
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
        (built) => cache.set(key, built),
      ))
    );
  }

  /** Sends a prepared answer in the encoding the request takes, or 304 when it holds the tag. */
  async deliver(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: Entry,
    delivery: Delivery = {},
  ): Promise<FastifyReply> {
    const encoding = chooseEncoding(request, reply, entry.forms.body.length);
    reply.header("content-type", "application/json; charset=utf-8");
    if (delivery.variesByKey) variesByKey(reply);
    if (delivery.personal) {
      reply.header("cache-control", PERSONAL);
    } else {
      // Each encoding is its own representation, so it gets its own tag.
      const etag = encoding ? `${entry.etag.slice(0, -1)}-${encoding}"` : entry.etag;
      reply.headers(this.sharedHeaders).header("etag", etag);
      if (matchesIfNoneMatch(request, etag) || matchesIfNoneMatch(request, entry.etag)) {
        return reply.code(304).send();
      }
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
    this.asked.clear();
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
