import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { jsonOf, startServer } from "../helpers.js";
import { productPicture } from "../../src/assets/pictures.js";

describe("pictures", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await startServer();
  });
  afterAll(() => app.close());

  it("are drawn for everything the catalogue's records name", async () => {
    const brands = jsonOf<{ img_src: string }[]>(await app.inject("/v1/brands.json"));
    const categories = jsonOf<{ category: { img_src: string }[] }>(
      await app.inject("/v1/brand/1/categories"),
    );
    const news = jsonOf<{ thumbnail_src: string }[]>(await app.inject("/v1/news.json"));
    const product = jsonOf<{ product: { assets: { src: string }[] } }>(await app.inject("/v1/product/240"));
    const addresses = [
      ...brands.map((b) => b.img_src),
      ...categories.category.map((c) => c.img_src),
      ...news.map((n) => n.thumbnail_src),
      ...product.product.assets.map((a) => a.src),
      "/logo/Nusa Leather.png",
      "/logo/velmora.png",
      "/media/avatars/velmora-demo.png",
    ];
    for (const address of addresses) {
      const answer = await app.inject(address.replace(/^https?:\/\/[^/]+/, ""));
      expect(answer.statusCode, address).toBe(200);
    }
  });

  it("are drawn off the event loop into the very bytes the drawing code makes", async () => {
    const answers = await Promise.all(
      [1, 2, 3, 4].map((id) => app.inject(`/media/products/${id}/${(id % 2) + 1}.png`)),
    );
    answers.forEach((answer, i) => {
      expect(answer.rawPayload.equals(productPicture(String(i + 1), ((i + 1) % 2) + 1))).toBe(true);
    });
  });

  it.each([
    "/media/products/241/1.png",
    "/media/products/999999999/2.png",
    "/media/products/0/1.png",
    "/media/categories/1-made-up-label.png",
    "/media/categories/9999-bags.png",
    "/media/brands/99-nusa-leather.png",
    "/media/news/1-not-its-name.png",
    "/media/avatars/someone-else.png",
    "/logo/Made Up Brand.png",
  ])("%s, which the catalogue does not hold, is 404", async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
