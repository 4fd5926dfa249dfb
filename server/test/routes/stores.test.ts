import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { StoreRecord } from "../../src/schemas/stores.js";
import type { StoreRecord as Store } from "../../src/schemas/stores.js";
import { createStoreRepository } from "../../src/db/stores.js";
import { distanceKm } from "../../src/geo/distance.js";
import { jsonOf, shapeErrors, startServer } from "../helpers.js";
import { freshDatabase } from "../store.js";

let app: FastifyInstance;
let removeStore = () => {};
beforeAll(async () => {
  const store = await freshDatabase();
  removeStore = store.remove;
  app = await startServer(store.settings);
  // A store south of the equator and west of Greenwich, added the way an operator would.
  const other = await store.open();
  await createStoreRepository(other.db).upsertMany([
    {
      id: "rio-1",
      idIsNumber: 0,
      position: 1_000_000,
      located: 1,
      name: "Velmora Rio de Janeiro",
      phoneNumber: "+55 21 5555 0100",
      email: "rio@velmora.example",
      homepage: "velmora.example/toko/rio",
      streetName: "Avenida Atlântica 1702",
      state: "Rio de Janeiro",
      zip: "22021-001",
      lat: -22.9711,
      lng: -43.1822,
      brandIds: ["1", "2"],
    },
  ]);
  await other.close();
});
afterAll(async () => {
  await app.close();
  removeStore();
});

const position = (s: Store) => s.locations[0]?.geoloc ?? { x: NaN, y: NaN };

describe("GET /v1/dexs.json", () => {
  it("lists the stores in Indonesian towns with phone, e-mail, homepage, brands and one location", async () => {
    const stores = jsonOf<Store[]>(await app.inject("/v1/dexs.json")).filter(
      (s) => s.name !== "Velmora Rio de Janeiro",
    );
    expect(shapeErrors(Type.Array(StoreRecord), stores)).toEqual([]);
    expect(stores.length).toBeGreaterThanOrEqual(25);
    const jakarta = stores.find((s) => s.name === "Velmora Jakarta");
    // x is the longitude, y the latitude.
    expect(jakarta?.locations[0]?.geoloc).toEqual({ x: 106.8456, y: -6.2088 });
    for (const s of stores) {
      expect(s.homepage).not.toMatch(/^[a-z]+:\/\//);
      expect(s.brands.length).toBeGreaterThan(0);
      expect(s.locations).toHaveLength(1);
      const { x, y } = position(s);
      expect(y).toBeGreaterThan(-11);
      expect(y).toBeLessThan(6);
      expect(x).toBeGreaterThan(95);
      expect(x).toBeLessThan(141);
    }
  });
});

describe("GET /v1/dexs/near/:lat/:lng/locations", () => {
  it("answers the stores within 50 km, nearest first", async () => {
    const near = jsonOf<Store[]>(await app.inject("/v1/dexs/near/-6.2/106.85/locations"));
    expect(shapeErrors(Type.Array(StoreRecord), near)).toEqual([]);
    expect(near[0]?.name).toBe("Velmora Jakarta");
    expect(near.map((s) => s.name)).toEqual(
      expect.arrayContaining(["Velmora Bekasi", "Velmora Depok", "Velmora Tangerang", "Velmora Bogor"]),
    );
    const distances = near.map((s) => distanceKm(-6.2, 106.85, position(s).y, position(s).x));
    expect(distances.every((d) => d <= 50)).toBe(true);
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it.each([
    ["gzip", gunzipSync],
    ["br", brotliDecompressSync],
    ["br;q=0, gzip", gunzipSync],
  ] as const)(
    "sends the answer compressed for Accept-Encoding %s, with the same content",
    async (accept, decode) => {
      const url = "/v1/dexs/near/-6.2/106.85/locations";
      const plain = await app.inject(url);
      const packed = await app.inject({ url, headers: { "accept-encoding": accept } });
      expect(packed.headers["content-encoding"]).toBe(decode === gunzipSync ? "gzip" : "br");
      expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
      expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
      expect(plain.headers["content-encoding"]).toBeUndefined();
    },
  );

  it("finds a store south of the equator and west of Greenwich", async () => {
    const near = jsonOf<Store[]>(await app.inject("/v1/dexs/near/-22.9068/-43.1729/locations"));
    expect(near.map((s) => s.name)).toEqual(["Velmora Rio de Janeiro"]);
  });

  it.each([
    ["-0.5", "112.25", 200],
    [".5", "-0.", 200],
    ["-90", "180", 200],
    ["abc", "106.8", 400],
    ["-6.2", "1.2.3", 400],
    ["91", "0", 400],
    ["0", "-180.5", 400],
    ["1e999", "0", 400],
    ["0x10", "0", 400],
    ["--1", "0", 400],
  ])("answers %s / %s with %i", async (lat, lng, status) => {
    const response = await app.inject(`/v1/dexs/near/${lat}/${lng}/locations`);
    expect(response.statusCode).toBe(status);
    expect(Array.isArray(jsonOf(response))).toBe(status === 200);
  });
});
