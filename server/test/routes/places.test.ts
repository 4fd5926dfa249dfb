import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { PlacesAnswer } from "../../src/schemas/places.js";
import type { PlaceFeature } from "../../src/schemas/places.js";
import { worldGazetteer } from "../../src/geo/gazetteer.js";
import { jsonOf, shapeErrors, startServer } from "../helpers.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

type Answer = { features: PlaceFeature[]; attribution: string };
const answer = async (url: string) => jsonOf<Answer>(await app.inject(url));
const places = async (url: string) =>
  (await answer(url)).features.map((f) => `${f.properties.name}, ${f.properties.countrycode}`);

describe("GET /api (places look-up over the GeoNames cities)", () => {
  it("answers a GeoJSON FeatureCollection with [longitude, latitude] points and the data's credit", async () => {
    const found = await answer("/api?q=yogyakarta&limit=5");
    expect(shapeErrors(PlacesAnswer, found)).toEqual([]);
    const [first] = found.features;
    expect(first?.properties).toMatchObject({ name: "Yogyakarta", country: "Indonesia", countrycode: "ID" });
    const [lng = 0, lat = 0] = first?.geometry.coordinates ?? [];
    expect(lng).toBeCloseTo(110.36, 1);
    expect(lat).toBeCloseTo(-7.8, 1);
    expect(found.attribution).toMatch(/GeoNames.*CC BY 4\.0/);
  });

  it.each([
    ["a prefix", "/api?q=Sura&limit=5", "Surabaya, ID"],
    ["lower case", "/api?q=bandung&limit=3", "Bandung, ID"],
    ["upper case", "/api?q=BANDUNG&limit=3", "Bandung, ID"],
    ["an accent the name lacks", "/api?q=Y%C3%B3gyakarta", "Yogyakarta, ID"],
    ["no accent where the name has one", "/api?q=zurich&limit=3", "Zürich, CH"],
    ["a later word of the name", "/api?q=lampung&limit=3", "Bandar Lampung, ID"],
    ["the second path", "/places/api?q=sao%20paulo&limit=1", "São Paulo, BR"],
  ])("finds a place by %s", async (_case, url, expected) => {
    expect(await places(url)).toContain(expected);
  });

  it.each([["/api?q="], ["/api?q=%20%20"], ["/api"], ["/api?q=%25"], ["/api?q=_"], ["/api?q=zzzzqx"]])(
    "%s gives no features",
    async (url) => {
      expect(await places(url)).toEqual([]);
    },
  );

  it("ranks bigger places first, and nearer ones first when a position is given", async () => {
    const sizes = (await answer("/api?q=san&limit=20")).features.map((f) => f.properties.population);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect((await places("/api?q=cordoba&limit=2"))[0]).toBe("Córdoba, AR");
    // In Andalusia, the Spanish Córdoba comes before the far bigger Argentine one.
    expect((await places("/api?q=cordoba&limit=2&lat=37.5&lon=-4.9"))[0]).toBe("Córdoba, ES");
  });

  it.each([
    ["/api?q=x&lat=1", 400],
    ["/api?q=x&lat=91&lon=0", 400],
    ["/api?q=x&lat=1&lon=abc", 400],
    ["/api?q=x&limit=-1", 400],
  ])("refuses %s", async (url, status) => {
    expect((await app.inject(url)).statusCode).toBe(status);
  });
});

describe("look-ups with a position", () => {
  it("cost one scan of a short text's names however many positions ask, and nearby positions share an answer", async () => {
    const gazetteer = worldGazetteer() as unknown as { scan: (...args: unknown[]) => unknown };
    const scans = vi.spyOn(gazetteer, "scan");
    const searches = vi.spyOn(worldGazetteer(), "search");
    try {
      // A flood of one-letter look-ups from random positions.
      for (let i = 0; i < 40; i++) {
        const lat = (Math.random() * 160 - 80).toFixed(5);
        const lon = (Math.random() * 340 - 170).toFixed(5);
        expect((await app.inject(`/api?q=k&lat=${lat}&lon=${lon}`)).statusCode).toBe(200);
      }
      expect(scans.mock.calls.length).toBeLessThanOrEqual(1);
      // Positions a few hundred metres apart get the one kept answer.
      searches.mockClear();
      const near = ["-7.80001", "-7.80312", "-7.82"].map((lat) => answer(`/api?q=yog&lat=${lat}&lon=110.36`));
      const answers = await Promise.all(near);
      expect(searches).toHaveBeenCalledTimes(1);
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    } finally {
      scans.mockRestore();
      searches.mockRestore();
    }
  });

  it("still puts the big places near the position first for one letter", async () => {
    expect((await places("/api?q=b&lat=-6.9&lon=107.6&limit=3"))[0]).toBe("Bandung, ID");
    expect((await places("/api?q=m&lat=48.14&lon=11.58&limit=3"))[0]).toBe("Munich, DE");
  });
});
