import { request } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startServer } from "../helpers.js";

// Over a megabyte of product list: built a page at a time and encoded on a thread of its own.
const PRODUCTS = 2500;

let app: FastifyInstance;
let origin: string;
beforeAll(async () => {
  app = await startServer({ seed: { products: PRODUCTS, stores: 5 }, demoPassword: "" });
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
}, 60_000);
afterAll(() => app.close());

/** A GET over a real socket, its body as it came on the wire; `onHead` is told when its head arrives. */
function get(path: string, acceptEncoding?: string, onHead = () => {}) {
  return new Promise<{ status: number; encoding?: string; body: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
    request(`${origin}${path}`, { headers }, (answer) => {
      onHead();
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () =>
        resolve({
          status: answer.statusCode ?? 0,
          encoding: answer.headers["content-encoding"],
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on("error", reject)
      .end();
  });
}

const decode = (answer: { encoding?: string; body: Buffer }) =>
  answer.encoding === "br"
    ? brotliDecompressSync(answer.body)
    : answer.encoding === "gzip"
      ? gunzipSync(answer.body)
      : answer.body;

describe("a product list of over a megabyte", () => {
  it("is built while other requests keep being answered", async () => {
    let built = false;
    // Asked plain, so that no encoding work of the answer hides how long its build holds the server.
    const list = get("/v1/products.json", undefined, () => (built = true));
    const health: number[] = [];
    while (!built) health.push((await get("/health")).status);
    const answer = await list;
    // One /health after another, each sent when the one before was answered, until the list's
    // answer begins: a server held by the build would answer none of them, or one.
    expect(health.length).toBeGreaterThanOrEqual(3);
    expect(new Set(health)).toEqual(new Set([200]));
    const ids = (JSON.parse(decode(answer).toString("utf8")) as Array<{ id: string }>).map((p) =>
      Number(p.id),
    );
    expect(ids).toEqual(Array.from({ length: PRODUCTS }, (_, i) => i + 1));
  });

  it("is kept only encoded, and its brotli becomes the best one once that is made", async () => {
    const [quick, gzip, plain] = await Promise.all([
      get("/v1/products.json", "br"),
      get("/v1/products.json", "gzip"),
      get("/v1/products.json"),
    ]);
    expect([quick.encoding, gzip.encoding, plain.encoding]).toEqual(["br", "gzip", undefined]);
    expect(decode(quick).equals(plain.body)).toBe(true);
    expect(decode(gzip).equals(plain.body)).toBe(true);
    // No plain copy is held beside the encoded ones.
    expect(app.cachedAnswers.heldBytes).toBeLessThan(plain.body.length / 2);
    await app.cachedAnswers.settled();
    const best = await get("/v1/products.json", "br");
    expect(best.body.length).toBeLessThan(quick.body.length);
    expect(decode(best).equals(plain.body)).toBe(true);
  }, 120_000);
});
