import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ProductRecord } from "../../src/schemas/products.js";
import { startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const path = (address: string) => new URL(address).pathname;

describe("generated pictures", () => {
  it("serves both pictures of a product as distinct square PNG files, cached for good", async () => {
    const [product] = (await app.inject("/v1/products.json")).json<ProductRecord[]>();
    const [one, two] = await Promise.all((product?.assets ?? []).map((a) => app.inject(path(a.src))));
    for (const r of [one, two]) {
      expect(r?.statusCode).toBe(200);
      expect(r?.headers["content-type"]).toBe("image/png");
      expect(r?.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(pngSize(r?.rawPayload ?? Buffer.alloc(0))).toEqual({ width: 320, height: 320 });
    }
    expect(one?.rawPayload.equals(two?.rawPayload ?? Buffer.alloc(0))).toBe(false);
  });

  it("serves category, brand and news pictures twice as wide as high", async () => {
    const brands = (await app.inject("/v1/brands.json")).json<{ img_src: string }[]>();
    const categories = (await app.inject("/v1/brand/1/categories")).json<{
      category: { img_src: string }[];
    }>();
    const news = (await app.inject("/v1/news.json")).json<{ thumbnail_src: string }[]>();
    const addresses = [brands[0]?.img_src, categories.category[0]?.img_src, news[0]?.thumbnail_src];
    for (const address of addresses) {
      const response = await app.inject(path(address ?? ""));
      expect(response.statusCode).toBe(200);
      const { width, height } = pngSize(response.rawPayload);
      expect(width).toBe(2 * height);
    }
  });

  it.each([
    "/logo/Nusa%20Leather.png",
    "/logo/Kopi%20Kita.png",
    "/logo/velmora.png",
    "/apps/menu-bg.png",
    "/apps/welcome-bg.png",
    "/img/default-avatar.png",
    "/media/avatars/velmora-demo.png",
  ])("serves %s as a PNG with cache headers", async (url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    pngSize(response.rawPayload);
    expect(response.headers["cache-control"]).toMatch(/^public, max-age=\d+/);
  });

  it("draws the same bytes for the same address", async () => {
    const a = await app.inject("/logo/Laut%20Biru.png");
    const b = await startServer({ demoPassword: "" }).then(async (other) => {
      const r = await other.inject("/logo/Laut%20Biru.png");
      await other.close();
      return r;
    });
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  it.each([
    "/logo/Unknown%20Brand.png",
    "/logo/Nusa%20Leather.jpg",
    "/media/products/1/3.png",
    "/media/brands/x.png",
    "/apps/other.png",
  ])("answers 404 in JSON for %s", async (url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers["content-type"]).toMatch(/^application\/json/);
  });
});
