import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { freePort } from "../postgres-cluster.js";
import { signUpRecord, startServer } from "../helpers.js";
import { TEST_STORE } from "../store.js";

/** The value of the series `name` whose labels include `labels`, from Prometheus text; undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split("\n")) {
    const match = /^([a-zA-Z0-9_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? "").matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) return Number(match[3]);
  }
  return undefined;
}

describe("metrics", () => {
  let app: FastifyInstance;
  let origin: string;
  let scrapeAt: string;
  const TOKEN = "scrape-token-0123456789";

  beforeAll(async () => {
    const metricsPort = await freePort();
    app = await startServer({ metricsPort, metricsToken: TOKEN, signupMaxPerAddress: 1 });
    origin = await app.listen({ host: "127.0.0.1", port: 0 });
    scrapeAt = `http://127.0.0.1:${metricsPort}/metrics`;
  });
  afterAll(() => app.close());

  const scrape = async (): Promise<string> => {
    const response = await fetch(scrapeAt, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };

  it("is served on its own listener only, to the token's holder", async () => {
    expect((await fetch(`${origin}/metrics`)).status).toBe(404);
    expect((await fetch(scrapeAt)).status).toBe(401);
    expect(
      (await fetch(scrapeAt, { headers: { authorization: "Bearer scrape-token-0123456788" } })).status,
    ).toBe(401);
    expect(
      (await fetch(scrapeAt.replace("/metrics", "/"), { headers: { authorization: `Bearer ${TOKEN}` } }))
        .status,
    ).toBe(404);
  });

  it("counts requests by route, method and status, their times, kept answers and refusals", async () => {
    const route = { route: "/v1/product/:id", method: "GET" };
    const before = await scrape();
    for (const id of [3, 4, 4, 999999]) await fetch(`${origin}/v1/product/${id}`);
    await fetch(`${origin}/v1/brands.json`);
    await fetch(`${origin}/v1/brands.json`);
    for (let n = 0; n < 2; n++) {
      await fetch(`${origin}/v1/signup.json`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(signUpRecord({ email: `m${n}@example.com`, username: `m${n}@example.com` })),
      });
    }
    const after = await scrape();
    const moved = (name: string, labels: Record<string, string>) =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    expect(moved("velmora_http_requests_total", { ...route, status: "200" })).toBe(3);
    expect(moved("velmora_http_requests_total", { ...route, status: "404" })).toBe(1);
    expect(moved("velmora_http_request_duration_seconds_count", route)).toBe(4);
    expect(moved("velmora_http_request_duration_seconds_bucket", { ...route, le: "+Inf" })).toBe(4);
    expect(moved("velmora_kept_answers_total", { outcome: "kept" })).toBeGreaterThanOrEqual(2);
    expect(moved("velmora_refusals_total", { cause: "rate limit" })).toBe(1);
    // No series per product id.
    expect(after).not.toMatch(/route="\/v1\/product\/4"/);
  });

  it("tells the catalogue, the hashing queue, the event loop and the database pool", async () => {
    const text = await scrape();
    expect(sample(text, "velmora_catalogue_items", { kind: "products" })).toBe(240);
    expect(sample(text, "velmora_catalogue_items", { kind: "stores" })).toBe(30);
    expect(/^velmora_catalogue_info\{version="[^"]+"\} 1$/m.test(text)).toBe(true);
    expect(sample(text, "velmora_hash_queue_length")).toBe(0);
    expect(sample(text, "nodejs_eventloop_lag_p99_seconds")).toBeGreaterThanOrEqual(0);
    const pool = sample(text, "velmora_database_pool_connections", { state: "waiting" });
    if (TEST_STORE === "postgres") expect(pool).toBe(0);
    else expect(pool).toBeUndefined();
  });
});
