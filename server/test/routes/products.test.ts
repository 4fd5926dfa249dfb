import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { ProductDetail, ProductList } from "../../src/schemas/products.js";
import type { ProductRecord } from "../../src/schemas/products.js";
import { jsonOf, logIn, shapeErrors, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ url, headers: { host: "127.0.0.1:4321", ...headers } });

describe("GET /v1/products.json", () => {
  it("lists the whole catalogue as product records with absolute picture addresses on the public base", async () => {
    const products = jsonOf<ProductRecord[]>(await get("/v1/products.json"));
    expect(shapeErrors(ProductList, products)).toEqual([]);
    expect(products).toHaveLength(240);
    expect(new Set(products.map((p) => p.id)).size).toBe(240);
    for (const p of products) {
      expect(p.assets).toHaveLength(2);
      expect(p.assets[1]?.src).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/products\/\d+\/2\.png$/);
      expect(p.brand_category).toHaveLength(2);
      expect(p.attributes).toHaveLength(5);
    }
    expect(products.some((p) => p.is_new) && products.some((p) => !p.is_new)).toBe(true);
    expect(products.filter((p) => p.name.includes("Bag")).length).toBeGreaterThan(0);
    expect(products.filter((p) => p.name.includes("bag")).length).toBeGreaterThan(0);
  });

  it("labels products with the lower-cased category name, except the case-keeping Limited Edition", async () => {
    const products = jsonOf<ProductRecord[]>(await get("/v1/products.json"));
    const count = (label: string) => products.filter((p) => p.brand_category[1]?.name === label).length;
    expect([count("towels"), count("swimwear"), count("sunglasses"), count("sandals")]).toEqual([7, 6, 2, 1]);
    expect(count("Limited Edition")).toBe(3);
    expect(count("limited edition")).toBe(0);
    expect(count("Bags")).toBe(0);
    // "Bags" of Nusa Leather and "bags" of Pelangi Kids share the label.
    const bagBrands = new Set(
      products.filter((p) => p.brand_category[1]?.name === "bags").map((p) => p.brand_category[0]?.name),
    );
    expect(bagBrands).toEqual(new Set(["Nusa Leather", "Pelangi Kids"]));
  });
});

describe("GET /v1/products/newest.json", () => {
  it("lists the ten newest products, all marked new", async () => {
    const newest = jsonOf<ProductRecord[]>(await get("/v1/products/newest.json"));
    expect(shapeErrors(ProductList, newest)).toEqual([]);
    expect(newest).toHaveLength(10);
    expect(newest.every((p) => p.is_new === true)).toBe(true);
  });
});

describe("GET /v1/product/:id", () => {
  it("answers the product with related products of its category", async () => {
    const detail = jsonOf<ProductDetail>(await get("/v1/product/12"));
    expect(shapeErrors(ProductDetail, detail)).toEqual([]);
    expect(detail.product.id).toBe("12");
    expect(detail.related.length).toBeGreaterThan(0);
    expect(detail.related.every((p) => p.id !== "12")).toBe(true);
    expect(
      detail.related.every((p) => p.brand_category[1]?.name === detail.product.brand_category[1]?.name),
    ).toBe(true);
  });

  it.each(["999999", "abc", "12abc", "-1", "1.5", "%20"])("answers 404 in JSON for the id %j", async (id) => {
    const response = await get(`/v1/product/${id}`);
    expect(response.statusCode).toBe(404);
    expect(jsonOf<{ statusCode: number }>(response).statusCode).toBe(404);
  });
});

describe("GET /v1/products/recent/views.json", () => {
  it("lists the latest distinct views of the key's account, oldest first; nothing without a key", async () => {
    const fresh = await startServer();
    try {
      const key = await logIn(fresh);
      const headers = { "x-auth-token": key };
      const mine = async () =>
        jsonOf<ProductRecord[]>(await fresh.inject({ url: "/v1/products/recent/views.json", headers }));
      expect(await mine()).toEqual([]);
      for (const id of [3, 4, 3, 5, 6, 7, 8, 9]) await fresh.inject({ url: `/v1/product/${id}`, headers });
      const recent = await mine();
      expect(shapeErrors(ProductList, recent)).toEqual([]);
      // Six entries at most: the app reverses the six it takes, so they show newest first.
      expect(recent.map((p) => Number(p.id))).toEqual([4, 3, 5, 6, 7, 8, 9].slice(-6));
      expect(jsonOf(await fresh.inject("/v1/products/recent/views.json"))).toEqual([]);
    } finally {
      await fresh.close();
    }
  });

  it("keeps an account's views apart from the anonymous list", async () => {
    const key = await logIn(app);
    const anonymousBefore = jsonOf<ProductRecord[]>(await get("/v1/products/recent/views.json")).map(
      (p) => p.id,
    );
    await get("/v1/product/40", { "x-auth-token": key });
    await get("/v1/product/41", { "x-auth-token": key });
    const mine = jsonOf<ProductRecord[]>(
      await get("/v1/products/recent/views.json", { "x-auth-token": key }),
    );
    expect(mine.map((p) => p.id)).toEqual(["40", "41"]);
    const anonymousAfter = jsonOf<ProductRecord[]>(await get("/v1/products/recent/views.json")).map(
      (p) => p.id,
    );
    expect(anonymousAfter).toEqual(anonymousBefore);
  });
});
