import { timingSafeEqual } from "node:crypto";
import { createServer } from "node:http";
import type { Server } from "node:http";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { FastifyReply, FastifyRequest } from "fastify";

const BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** One series of prom-client's histogram, as its text is written from it. */
interface HistogramEntry {
  labels: Record<string, string>;
  bucketValues: Record<number, number>;
  sum: number;
  count: number;
}

/** Request times of one route and method, counted as the histogram counts them, until it is scraped. */
export class Times {
  // Per bucket, not cumulative (as the histogram keeps them); a time past the last bound counts in `count` only.
  private readonly counts = BUCKETS.map(() => 0);
  private sum = 0;
  private count = 0;

  constructor(private readonly labels: { route: string; method: string }) {}

  add(seconds: number): void {
    this.sum += seconds;
    this.count++;
    for (let i = 0; i < BUCKETS.length; i++) {
      if (seconds <= BUCKETS[i]!) {
        this.counts[i]!++;
        return;
      }
    }
  }

  /** Moves the times counted so far into `histogram`'s series of these labels. */
  addTo(histogram: Histogram<"route" | "method">): void {
    if (this.count === 0) return;
    // prom-client has no call that adds counts: its series of these labels is made (at zero) if
    // missing, and added to where its text is written from.
    const entries = () =>
      Object.values((histogram as unknown as { hashMap: Record<string, HistogramEntry> }).hashMap);
    const { route, method } = this.labels;
    const matches = (entry: HistogramEntry) => entry.labels.route === route && entry.labels.method === method;
    let entry = entries().find(matches);
    if (!entry) {
      histogram.zero(this.labels);
      entry = entries().find(matches)!;
    }
    entry.sum += this.sum;
    entry.count += this.count;
    for (let i = 0; i < BUCKETS.length; i++) {
      const bound = BUCKETS[i]!;
      entry.bucketValues[bound] = (entry.bucketValues[bound] ?? 0) + this.counts[i]!;
      this.counts[i] = 0;
    }
    this.sum = 0;
    this.count = 0;
  }
}

/** What the metrics read from the rest of the server at each scrape. */
export interface MetricSources {
  /** Answers served from the held copies, and those that were built (or waited for a build). */
  keptAnswers: () => { kept: number; built: number };
  /** PostgreSQL's pool; undefined on SQLite, which has one connection and no pool. */
  pool: () => { total: number; idle: number; waiting: number } | undefined;
  /** Password hashes waiting for a thread. */
  hashQueue: () => number;
}

/**
 * The server's Prometheus series, on a registry of its own (several servers may share a process).
 * Requests are counted as they are answered; the rest is read when scraped.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  // Counts kept apart by whoever answers many requests without the framework, added in when scraped.
  private readonly tallies = new Map<
    string,
    { labels: { route: string; method: string; status: number }; count: number }
  >();
  private readonly requests: Counter<"route" | "method" | "status"> = new Counter({
    name: "velmora_http_requests_total",
    help: "Requests answered, by route pattern, method and status.",
    labelNames: ["route", "method", "status"] as const,
    registers: [this.registry],
    collect: () => {
      for (const tally of this.tallies.values()) {
        if (tally.count === 0) continue;
        this.requests.inc(tally.labels, tally.count);
        tally.count = 0;
      }
    },
  });
  // Times kept apart the same way, in plain numbers, and added to the histogram when scraped.
  private readonly times = new Map<string, Times>();
  private readonly duration: Histogram<"route" | "method"> = new Histogram({
    name: "velmora_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by route pattern and method.",
    labelNames: ["route", "method"] as const,
    buckets: BUCKETS,
    registers: [this.registry],
    collect: () => {
      for (const times of this.times.values()) times.addTo(this.duration);
    },
  });
  private readonly refusals = new Counter({
    name: "velmora_refusals_total",
    help: "Requests answered 503 or 429, by cause (shedding, caps, queues, database trouble, rate limits).",
    labelNames: ["cause"] as const,
    registers: [this.registry],
  });
  private readonly catalogueInfo = new Gauge({
    name: "velmora_catalogue_info",
    help: "The catalogue version this instance serves (1 on its label).",
    labelNames: ["version"] as const,
    registers: [this.registry],
  });
  private readonly catalogueItems = new Gauge({
    name: "velmora_catalogue_items",
    help: "Products, brands and stores of the catalogue this instance serves.",
    labelNames: ["kind"] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    new Counter({
      name: "velmora_kept_answers_total",
      help: "Catalogue answers served from a held copy (kept) or built for the request (built).",
      labelNames: ["outcome"] as const,
      registers,
      collect() {
        const { kept, built } = sources.keptAnswers();
        this.reset();
        this.inc({ outcome: "kept" }, kept);
        this.inc({ outcome: "built" }, built);
      },
    });
    new Gauge({
      name: "velmora_database_pool_connections",
      help: "PostgreSQL connections of this instance: in use, idle, and requests waiting for one.",
      labelNames: ["state"] as const,
      registers,
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: "in_use" }, pool.total - pool.idle);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: "velmora_hash_queue_length",
      help: "Password hashes waiting for a hashing thread.",
      registers,
      collect() {
        this.set(sources.hashQueue());
      },
    });
  }

  private readonly causes = new WeakMap<FastifyRequest, string>();

  /** Counts one answered request, and its refusal when it was answered 503 or 429. */
  answered(request: FastifyRequest, reply: FastifyReply): void {
    // The route's pattern, never the path: a path would give every product a series of its own.
    const route = request.routeOptions.url ?? "unmatched";
    const status = reply.statusCode;
    this.counted(route, request.method, status, reply.elapsedTime / 1000);
    if (status === 503 || status === 429)
      this.refusals.inc({ cause: this.causes.get(request) ?? (status === 429 ? "rate limit" : "other") });
  }

  /**
   * A count of the requests answered by `route` with `status`, kept by the caller (`count++`, no label
   * look-up per request) and added to the requests' series when they are scraped; the time each took
   * goes in with `timed`.
   */
  tally(route: string, method: string, status: number): { count: number } {
    const key = `${route}\n${method}\n${status}`;
    let tally = this.tallies.get(key);
    if (!tally) {
      tally = { labels: { route, method, status }, count: 0 };
      this.tallies.set(key, tally);
    }
    return tally;
  }

  /**
   * The times of the requests answered by `route`, kept by the caller (`add`, no label look-up per
   * request) and added to the histogram when it is scraped.
   */
  timesOf(route: string, method: string): Times {
    const key = `${route}\n${method}`;
    let times = this.times.get(key);
    if (!times) {
      times = new Times({ route, method });
      this.times.set(key, times);
    }
    return times;
  }

  /** Counts one answered request by its route pattern, and the time it took. */
  counted(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status });
    this.duration.observe({ route, method }, seconds);
  }

  /** Says why `request` is being refused (a cap, a queue, database trouble), for its count. */
  refusing(request: FastifyRequest, cause: string): void {
    this.causes.set(request, cause);
  }

  catalogue(version: string | undefined, counts: { products: number; brands: number; stores: number }): void {
    this.catalogueInfo.reset();
    this.catalogueInfo.set({ version: version ?? "none" }, 1);
    for (const [kind, count] of Object.entries(counts)) this.catalogueItems.set({ kind }, count);
  }

  /** Adds Node's own series (event-loop delay, memory, CPU, handles): only for a served registry. */
  withProcessSeries(): void {
    collectDefaultMetrics({ register: this.registry });
  }
}

/** Whether `header` is `Bearer <token>`, compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header ?? "");
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Serves `GET /metrics` on a listener of its own, apart from the public address; with a token,
 * only to requests that carry it as `Authorization: Bearer <token>`.
 */
export async function serveMetrics(
  metrics: ServerMetrics,
  options: { host: string; port: number; token: string | undefined },
): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? "").split("?", 1)[0];
    if (request.method !== "GET" || path !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain" }).end("Only GET /metrics is served here.\n");
      return;
    }
    if (options.token !== undefined && !bearerMatches(request.headers.authorization, options.token)) {
      response
        .writeHead(401, { "content-type": "text/plain", "www-authenticate": "Bearer" })
        .end("A valid Authorization: Bearer token is needed.\n");
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { "content-type": metrics.registry.contentType }).end(text),
      () => response.writeHead(500, { "content-type": "text/plain" }).end("The metrics could not be read.\n"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  return server;
}
