import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { startServer } from "../helpers.js";

describe("made-up Host headers", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer({ publicBase: "https://catalogue.velmora.example" });
  });
  afterAll(() => app.close());

  it.each([
    "/v1/products.json",
    "/v1/brands.json",
    "/v1/dexs.json",
    "/v1/news.json",
    "/v1/brand/1/categories",
  ])("%s answers the same bytes and ETag for every Host", async (url) => {
    const canonical = await app.inject({ url, headers: { host: "catalogue.velmora.example" } });
    expect(canonical.body).toContain("https://catalogue.velmora.example/media/");
    for (const host of ["evil.example", "127.0.0.1:1", "x".repeat(200), "localhost:80"]) {
      const answer = await app.inject({ url, headers: { host } });
      expect(answer.body).toBe(canonical.body);
      expect(answer.headers.etag).toBe(canonical.headers.etag);
    }
  });

  it("makes no cached entry for any request header", async () => {
    await app.inject("/v1/products.json");
    const before = app.cachedAnswers.size;
    for (let i = 0; i < 50; i++) {
      await app.inject({
        url: "/v1/products.json",
        headers: {
          host: `h${i}.example`,
          "x-forwarded-host": `f${i}.example`,
          "accept-encoding": i % 2 ? "gzip" : "br",
          origin: `https://o${i}.example`,
        },
      });
    }
    expect(app.cachedAnswers.size).toBe(before);
  });
});
