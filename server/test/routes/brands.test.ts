/*
 * Checks the brand list and the categories and popular products of single brands against the data
 * a new server starts with. The tests only read, so they share one server and do not depend on
 * their order. Names, ids and counts are asserted exactly, so a change to that data has to be made
 * here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { BrandRecord, CategoriesAnswer } from "../../src/schemas/brands.js";
import type { ProductRecord } from "../../src/schemas/products.js";
import { jsonOf, shapeErrors, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

type Categories = { category: { id: number; name: string; img_src: string }[]; populars: ProductRecord[] };

describe("GET /v1/brands.json", () => {
  it("lists the group's brands, some with blanks in their names", async () => {
    const brands = jsonOf<{ id: number; name: string }[]>(await app.inject("/v1/brands.json"));
    expect(shapeErrors(Type.Array(BrandRecord), brands)).toEqual([]);
    // Joining id and name lets one comparison cover both, along with the order of the list.
    expect(brands.map((b) => `${b.id}:${b.name}`)).toEqual([
      "1:Nusa Leather",
      "2:Kopi Kita",
      "3:Batik Lestari",
      "4:Rimba Outdoor",
      "5:Sinar Elektronik",
      "6:Rumah Rotan",
      "7:Pelangi Kids",
      "8:Laut Biru",
    ]);
  });
});

describe("GET /v1/brand/:id/categories", () => {
  it("gives every brand four to six categories, their names in their own case", async () => {
    for (let id = 1; id <= 8; id++) {
      const answer = jsonOf<Categories>(await app.inject(`/v1/brand/${id}/categories`));
      expect(shapeErrors(CategoriesAnswer, answer)).toEqual([]);
      expect(answer.category.length).toBeGreaterThanOrEqual(4);
      expect(answer.category.length).toBeLessThanOrEqual(6);
    }
    const nusa = jsonOf<Categories>(await app.inject("/v1/brand/1/categories"));
    const kids = jsonOf<Categories>(await app.inject("/v1/brand/7/categories"));
    // Brand 1 has "Bags" and brand 7 has "bags": storing names in one common case would break one
    // of the two checks.
    expect(nusa.category[0]?.name).toBe("Bags");
    expect(kids.category.map((c) => c.name)).toContain("bags");
  });

  it("lists a brand's popular products from that brand only; the new Laut Biru has none yet", async () => {
    const nusa = jsonOf<Categories>(await app.inject("/v1/brand/1/categories"));
    // The length is checked first because `every` is true for an empty list.
    expect(nusa.populars).toHaveLength(6);
    expect(nusa.populars.every((p) => p.brand_category[0]?.name === "Nusa Leather")).toBe(true);
    const laut = jsonOf<Categories>(await app.inject("/v1/brand/8/categories"));
    expect(laut.populars).toEqual([]);
    expect(laut.category.map((c) => c.name)).toEqual(["Swimwear", "Towels", "Sunglasses", "Sandals"]);
  });

  it.each(["99", "abc", "1;DROP TABLE brands"])("answers 404 for the brand id %j", async (id) => {
    // Encoding keeps the blanks and the semicolon of the third id inside one path segment. Ids
    // that are not numbers get 404 just like an unused number.
    const response = await app.inject(`/v1/brand/${encodeURIComponent(id)}/categories`);
    expect(response.statusCode).toBe(404);
    expect(jsonOf<{ error: string }>(response).error).toBe("Not Found");
  });
});
