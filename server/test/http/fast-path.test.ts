import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import { FastPath, type FastPathChecks } from "../../src/http/fast-path.js";
import { freePort } from "../postgres-cluster.js";
import { startServer } from "../helpers.js";

interface Raw {
  status: number;
  /** Header lines as sent, in order, without Date (the clock's). */
  headers: string[];
  body: Buffer;
}

/** One request on a connection of its own, its answer as it came off the wire. */
function raw(
  origin: string,
  path: string,
  headers: Record<string, string | string[]> = {},
  method = "GET",
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${origin}${path}`, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const lines: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!;
          if (name.toLowerCase() !== "date") lines.push(`${name}: ${response.rawHeaders[i + 1]}`);
        }
        resolve({ status: response.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
      });
    });
    sent.on("error", reject);
    sent.end();
  });
}

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/** A logger that keeps the lines it writes, as text. */
function logText(): { lines: string[]; logger: { level: string; stream: Writable } } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: "info", stream } };
}

const OWN_FRONT = "https://shop.velmora.example";

let app: FastifyInstance;
let origin: string;
let scrapeAt: string;
const log = logText();
beforeAll(async () => {
  const metricsPort = await freePort();
  scrapeAt = `http://127.0.0.1:${metricsPort}/metrics`;
  app = await startServer({
    logger: log.logger,
    corsOrigins: [OWN_FRONT],
    seed: { stores: 40 },
    metricsPort,
  });
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});
afterAll(() => app?.close());

const replayed = () => app.fastPath.served.replayed;

// Every kept answer the app reads without a key, small and large enough to be compressed.
const KEPT = [
  "/v1/brands.json",
  "/v1/products.json",
  "/v1/products/newest.json",
  "/v1/product/1",
  "/v1/brand/1/categories",
  "/v1/dexs.json",
  "/v1/dexs/near/-6.2/106.85/locations",
  "/v1/news.json",
];

// What a request may ask that changes its bytes or headers: the encoding, and a granted or refused origin.
const VARIANTS: Array<Record<string, string>> = [
  {},
  { "accept-encoding": "br, gzip" },
  { "accept-encoding": "gzip" },
  { origin: OWN_FRONT, "accept-encoding": "gzip, deflate, br" },
  { origin: "https://elsewhere.example" },
  { origin: "capacitor://localhost", "accept-encoding": "br" },
  // Header names in any letter case, as HTTP/1.1 clients send them.
  { Origin: OWN_FRONT, "Accept-Encoding": "gzip" },
];

describe("kept answers replayed before the framework", () => {
  it.each(KEPT)(
    "%s: the same status, headers and bytes as the pipeline's, for every encoding and origin",
    async (path) => {
      for (const headers of VARIANTS) {
        const before = replayed();
        const piped = await raw(origin, path, headers);
        expect(piped.status, path).toBe(200);
        const again = await raw(origin, path, headers);
        expect(replayed(), `${path} ${JSON.stringify(headers)} replayed`).toBeGreaterThan(before);
        expect(again.headers, JSON.stringify(headers)).toEqual(piped.headers);
        expect(again.body.equals(piped.body), JSON.stringify(headers)).toBe(true);
        expect(again.status).toBe(200);
      }
    },
  );

  it.each([
    ["a key", "/v1/product/2", { "x-auth-token": "not-a-key" }, "GET"],
    ["an empty key", "/v1/brands.json", { "x-auth-token": "" }, "GET"],
    ["a key in capitals", "/v1/brands.json", { "X-Auth-Token": "not-a-key" }, "GET"],
    ["a validator", "/v1/brands.json", { "if-none-match": '"x"' }, "GET"],
    ["a date validator", "/v1/brands.json", { "If-Modified-Since": "Sat, 01 Jan 2000 00:00:00 GMT" }, "GET"],
    ["a range", "/v1/brands.json", { Range: "bytes=0-9" }, "GET"],
    // The pipeline joins a header sent twice: what it makes of them is its own to say.
    ["two Accept-Encoding lines", "/v1/brands.json", { "accept-encoding": ["identity", "br"] }, "GET"],
    ["two Origin lines", "/v1/brands.json", { origin: [OWN_FRONT, OWN_FRONT] }, "GET"],
    ["HEAD", "/v1/brands.json", {}, "HEAD"],
    ["a query", "/v1/brands.json?x=1", {}, "GET"],
    ["an unknown product", "/v1/product/no-such-product", {}, "GET"],
    ["a place look-up", "/api?q=ban", {}, "GET"],
    ["an address outside the API", "/no/such/page", {}, "GET"],
  ])("%s goes down the pipeline every time", async (_what, path, headers, method) => {
    await raw(origin, "/v1/brands.json");
    const before = replayed();
    const first = await raw(origin, path, headers, method);
    const second = await raw(origin, path, headers, method);
    expect(replayed()).toBe(before);
    expect(second.status).toBe(first.status);
  });

  it("a 304 comes from the pipeline, with the tag the replay carries", async () => {
    const kept = await raw(origin, "/v1/brands.json");
    const etag = kept.headers.find((h) => h.toLowerCase().startsWith("etag:"))!.slice(6);
    const before = replayed();
    expect((await raw(origin, "/v1/brands.json", { "if-none-match": etag })).status).toBe(304);
    expect(replayed()).toBe(before);
  });

  it("never replays an answer of the catalogue before a change", async () => {
    await raw(origin, "/v1/news.json");
    await raw(origin, "/v1/news.json");
    const before = replayed();
    app.cachedAnswers.clear();
    await raw(origin, "/v1/news.json");
    expect(replayed()).toBe(before);
    await raw(origin, "/v1/news.json");
    expect(replayed()).toBe(before + 1);
  });

  it("writes the pipeline's request line, with a request id of its own, and counts the answer as the pipeline does", async () => {
    const path = "/v1/products/newest.json";
    app.cachedAnswers.clear();
    const from = log.lines.length;
    await raw(origin, path);
    await raw(origin, path);
    const lines = log.lines
      .slice(from)
      .map((text) => ({ text, line: JSON.parse(text) as Line }))
      .filter(({ line }) => line.path === path);
    expect(lines).toHaveLength(2);
    const [piped, replay] = lines.map(({ line }) => line) as [Line, Line];
    // The same fields in the same order; only the clock, the id and the time taken differ.
    expect(Object.keys(replay)).toEqual(Object.keys(piped));
    const steady = ({ time: _t, reqId: _r, responseMs: _m, msg, ...rest }: Line) => ({
      ...rest,
      msg: msg.replace(/ \d+ ms /, " ms "),
    });
    expect(steady(replay)).toEqual(steady(piped));
    expect(replay.reqId).not.toBe(piped.reqId);
    expect(String(replay.reqId).split("-")[0]).toBe(String(piped.reqId).split("-")[0]);

    // Requests by route: the replayed ones among them.
    const answered = async () => {
      const text = await (await fetch(scrapeAt)).text();
      const line = text
        .split("\n")
        .find(
          (l) =>
            l.startsWith("velmora_http_requests_total{") &&
            l.includes(`route="${path}"`) &&
            l.includes('status="200"'),
        );
      return Number(line?.split(" ").pop());
    };
    const kept = app.cachedAnswers.served.kept;
    const counted = await answered();
    await raw(origin, path);
    expect(app.cachedAnswers.served.kept).toBe(kept + 1);
    expect(await answered()).toBe(counted + 1);
  });

  // Last: the server stays draining.
  it("replays nothing while the server drains: the pipeline answers, closing each connection", async () => {
    await raw(origin, "/v1/brands.json");
    const before = replayed();
    app.lifecycle.drain();
    expect((await raw(origin, "/v1/brands.json")).status).toBe(200);
    expect(replayed()).toBe(before);
  });
});

describe("the replays' memory bound", () => {
  it("holds no more than its bytes, the oldest replay going first", async () => {
    // Every answer is a kept one here; its size in kB is its path's last part.
    const server = createServer((request, response) => {
      const kB = Number(request.url?.split("/")[3]);
      response.writeHead(200, { "content-type": "application/json" }).end(Buffer.alloc(kB * 1024, 0x20));
    });
    const checks: FastPathChecks = {
      overCap: () => false,
      enter: () => true,
      leave: () => undefined,
      writeTimeoutMs: 10_000,
      holding: () => false,
      allowsOrigin: () => false,
      clientOf: () => "127.0.0.1",
      requestId: () => "test-1",
      generation: () => 0,
      keptIn: () => ({ generation: 0, route: "/v1/x/:kB/:name" }),
      counter: () => () => undefined,
    };
    const bound = 100 * 1024;
    const fast = new FastPath(checks, { isLevelEnabled: () => false } as unknown as FastifyBaseLogger, bound);
    fast.install(server);
    const at = await new Promise<string>((resolve) =>
      server.listen(0, "127.0.0.1", () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    );
    try {
      const twice = async (path: string) => {
        await raw(at, path);
        const before = fast.served.replayed;
        await raw(at, path);
        return fast.served.replayed > before;
      };
      expect(await twice("/v1/x/40/a")).toBe(true);
      expect(await twice("/v1/x/40/b")).toBe(true);
      // A third would pass the bound: the oldest makes way.
      expect(await twice("/v1/x/40/c")).toBe(true);
      expect(fast.heldBytes).toBeLessThanOrEqual(bound);
      expect(fast.size).toBe(2);
      expect(await twice("/v1/x/40/b")).toBe(true);
      // One larger than the whole bound is never held.
      expect(await twice("/v1/x/200/d")).toBe(false);
      // The paths count too: a long one (a fragment may make any kept path long) holds as much as a body.
      fast.clear();
      for (const name of "efghi") expect(await twice(`/v1/x/0/${name.repeat(10_000)}`)).toBe(true);
      expect(fast.heldBytes).toBeLessThanOrEqual(bound);
      expect(fast.size).toBe(2);
    } finally {
      server.close();
    }
  });
});
