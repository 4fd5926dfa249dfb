import type { IncomingMessage } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LruCache } from "../common/lru.js";
import { etagOf, matchesIfNoneMatch } from "./etag.js";
import { EFFORT, EncodedForms, LARGE_ANSWER_BYTES, LargeForms, chooseEncoding } from "./compression.js";
import type { AnswerForms, LargeFormsBuilder } from "./compression.js";
import { PERSONAL, variesByKey } from "./cache-policy.js";
import { REVALIDATE } from "./cache-policy.js";

/** How one delivery of an answer may be kept and what it depends on. */
export interface Delivery {
  /** For one shopper only (sent with their key): nobody keeps it and it carries no tag. */
  personal?: boolean;
  /** Its handling depends on X-AUTH-TOKEN, so caches must keep keyed and anonymous requests apart. */
  variesByKey?: boolean;
}

export interface Entry {
  forms: AnswerForms;
  etag: string;
}

/** Lets the requests waiting meanwhile be answered. */
const otherRequestsFirst = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// Reads of a list whose data changed meanwhile are made again, up to this many times in all.
const LIST_READS = 3;

// Rows read and serialised in one turn of the event loop while a list is built.
const LIST_PAGE = 100;

/** Every row `readAfter` gives, in list order, a page at a time (for `sendList`). */
export async function* pagesByPosition<R extends { position: number }>(
  readAfter: (afterPosition: number, limit: number) => Promise<R[]>,
): AsyncIterable<R[]> {
  // Positions count from 0.
  for (let after = -1; ;) {
    const page = await readAfter(after, LIST_PAGE);
    if (page.length > 0) yield page;
    if (page.length < LIST_PAGE) return;
    after = page[page.length - 1]!.position;
  }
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
  // Large answers whose best encoding is still being made.
  private readonly improving = new Map<LargeFormsBuilder, Promise<void>>();
  // Bumped by every clear, so that a build begun on the old catalogue is not kept.
  private generation = 0;
  /** Answers served from a held copy, and those built for the request or waiting for a build. */
  readonly served = { kept: 0, built: 0 };
  // The generation each held answer was built in: only these are the catalogue's answers now.
  private readonly bornIn = new WeakMap<Entry, number>();
  // Requests answered with a shared kept answer of the generation now, and by which route.
  private readonly keptRequests = new WeakMap<IncomingMessage, { generation: number; route: string }>();
  private readonly changeListeners: Array<() => void> = [];

  /**
   * @param sharedHeaders what every shared answer says about keeping it
   * @param maxBytes the most the answers may hold
   */
  constructor(
    private readonly sharedHeaders: Record<string, string> = { "cache-control": REVALIDATE },
    maxBytes = 512 * 1024 * 1024,
  ) {
    this.cache = new LruCache<Entry>(maxBytes, (e) => e.forms.heldBytes);
    this.asked = new LruCache<Entry>(maxBytes / 16, (e) => e.forms.heldBytes);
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
      this.counted(cache.get(key)) ??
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
          if (body.length < LARGE_ANSWER_BYTES) return this.small(body);
          const builder = LargeForms.begin();
          builder.add(body);
          return this.large(builder);
        },
        (built) => this.keep(cache, key, built),
      ))
    );
  }

  /**
   * Serves the cached JSON array for `key`, built on first use from `pages()` a page at a time:
   * each page is serialised (`serializePage` gives its JSON array) in its own turn, so other
   * requests are answered between pages however long the list. When `version` changes during the
   * read (the data changed), the pages are read again.
   */
  async sendList<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    list: {
      pages: () => AsyncIterable<T[]>;
      serializePage: (page: T[]) => string;
      version: () => Promise<unknown>;
    },
  ): Promise<FastifyReply> {
    const entry =
      this.counted(this.cache.get(key)) ??
      (await this.once(
        `answer|${key}`,
        async (): Promise<Entry> => {
          for (let read = 1; ; read++) {
            const before = await list.version();
            const built = await this.readList(list.pages(), list.serializePage);
            if (read === LIST_READS || (await list.version()) === before) return built.entry();
            built.drop();
          }
        },
        (built) => this.keep(this.cache, key, built),
      ));
    return this.deliver(request, reply, entry);
  }

  /** Sends a prepared answer in the encoding the request takes, or 304 when it holds the tag. */
  async deliver(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: Entry,
    delivery: Delivery = {},
  ): Promise<FastifyReply> {
    const encoding = chooseEncoding(request, reply, entry.forms.length);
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
      if (this.bornIn.get(entry) === this.generation) {
        this.keptRequests.set(request.raw, {
          generation: this.generation,
          route: request.routeOptions.url ?? "",
        });
      }
    }
    return entry.forms.send(reply, encoding);
  }

  /** Settles when every large answer's best encoding is in. */
  async settled(): Promise<void> {
    await Promise.all(this.improving.values());
  }

  /** Bytes held for the catalogue's answers. */
  get heldBytes(): number {
    return this.cache.totalSize;
  }

  /** Answers held now. */
  get size(): number {
    return this.cache.size;
  }

  /** The catalogue generation: every `clear` starts a new one. */
  get currentGeneration(): number {
    return this.generation;
  }

  /** Whether `request` got a shared answer held for the catalogue now (not personal, not a 304), and by which route. */
  keptIn(request: IncomingMessage): { generation: number; route: string } | undefined {
    return this.keptRequests.get(request);
  }

  /** Told whenever a held answer's bytes change: every clear, and a large answer's better encoding. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  /** Drops every answer and structure, for instance because the catalogue version changed. */
  clear(): void {
    this.generation++;
    for (const listener of this.changeListeners) listener();
    for (const builder of this.improving.keys()) builder.cancel();
    this.cache.clear();
    this.asked.clear();
    this.derived.clear();
    this.building.clear();
  }

  private counted(held: Entry | undefined): Entry | undefined {
    if (held) this.served.kept++;
    else this.served.built++;
    return held;
  }

  private keep(cache: LruCache<Entry>, key: string, built: Entry): void {
    this.bornIn.set(built, this.generation);
    cache.set(key, built);
  }

  private small(body: Buffer): Entry {
    return { forms: new EncodedForms(body, EFFORT.kept), etag: etagOf(body) };
  }

  private async large(builder: LargeFormsBuilder): Promise<Entry> {
    const { etag, forms } = await builder.finish();
    const improved = forms.best.then(() => {
      this.improving.delete(builder);
      for (const listener of this.changeListeners) listener();
    });
    this.improving.set(builder, improved);
    return { forms, etag };
  }

  // The JSON array of every page; past the large size its text goes to the encoding thread as it comes.
  private async readList<T>(
    pages: AsyncIterable<T[]>,
    serializePage: (page: T[]) => string,
  ): Promise<{ entry: () => Promise<Entry>; drop: () => void }> {
    const pieces: string[] = ["["];
    let length = 1;
    let builder: LargeFormsBuilder | undefined;
    const add = (text: string) => {
      if (builder) return builder.add(text);
      pieces.push(text);
      length += text.length;
      if (length < LARGE_ANSWER_BYTES) return;
      builder = LargeForms.begin();
      for (const piece of pieces.splice(0)) builder.add(piece);
    };
    try {
      let first = true;
      for await (const page of pages) {
        if (page.length === 0) continue;
        const json = serializePage(page);
        add(first ? json.slice(1, -1) : `,${json.slice(1, -1)}`);
        first = false;
        await otherRequestsFirst();
      }
      add("]");
    } catch (error) {
      builder?.cancel();
      throw error;
    }
    const done = builder;
    return done
      ? { entry: () => this.large(done), drop: () => done.cancel() }
      : { entry: async () => this.small(Buffer.from(pieces.join(""), "utf8")), drop: () => {} };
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
