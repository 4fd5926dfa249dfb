import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { PlacesAnswer } from "../../src/schemas/places.js";
import type { PlaceFeature } from "../../src/schemas/places.js";
import { jsonOf, shapeErrors, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const names = async (url: string) =>
  jsonOf<{ features: PlaceFeature[] }>(await app.inject(url)).features.map((f) => f.properties.name);

describe("GET /api (places look-up)", () => {
  it("answers a GeoJSON FeatureCollection with [longitude, latitude] points", async () => {
    const answer = jsonOf<{ features: PlaceFeature[] }>(await app.inject("/api?q=yogya&limit=5"));
    expect(shapeErrors(PlacesAnswer, answer)).toEqual([]);
    expect(answer.features[0]?.geometry.coordinates).toEqual([110.3695, -7.7956]);
    expect(answer.features[0]?.properties).toMatchObject({ name: "Yogyakarta", country: "Indonesia" });
  });

  it.each([
    ["/api?q=ban&limit=3", ["Bandung", "Bandar Lampung", "Banjarmasin"]],
    ["/api?q=SURA", ["Surabaya"]],
    ["/api?q=karta", ["Jakarta", "Yogyakarta"]],
    ["/places/api?q=Solo", ["Solo"]],
    ["/api?q=", []],
    ["/api?q=%20%20", []],
    ["/api", []],
    ["/api?q=%25", []],
    ["/api?q=_", []],
  ])("%s gives %j", async (url, expected) => {
    expect(await names(url)).toEqual(expected);
  });

  it("ranks names that start with the text before names that contain it", async () => {
    const found = await names("/api?q=ma&limit=50");
    const firstContainer = found.findIndex((n) => !n.toLowerCase().startsWith("ma"));
    expect(found.slice(0, firstContainer).every((n) => n.toLowerCase().startsWith("ma"))).toBe(true);
    expect(found.slice(firstContainer).some((n) => n.toLowerCase().startsWith("ma"))).toBe(false);
  });
});
