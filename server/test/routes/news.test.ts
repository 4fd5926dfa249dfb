import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { NewsRecord } from "../../src/schemas/news.js";
import { jsonOf, shapeErrors, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

describe("GET /v1/news.json", () => {
  it("lists at least eight news records, markup-like text kept as it is", async () => {
    const news = jsonOf<{ content: string; thumbnail_src: string; name: string }[]>(
      await app.inject("/v1/news.json"),
    );
    expect(shapeErrors(Type.Array(NewsRecord), news)).toEqual([]);
    expect(news.length).toBeGreaterThanOrEqual(8);
    expect(news[0]?.content).toContain("<b>Promo</b> & <script>alert(1)</script>");
    expect(new Set(news.map((n) => n.name)).size).toBe(news.length);
  });
});
