import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { createRepositories } from "../../src/db/index.js";
import { seedCatalogue } from "../../src/seed/seed.js";
import { jsonOf, startServer } from "../helpers.js";
import { freshDatabase } from "../store.js";

let app: FastifyInstance;
beforeAll(async () => {
  app = await startServer();
});
afterAll(() => app.close());

const LISTS = [
  "/v1/products.json",
  "/v1/products/newest.json",
  "/v1/brands.json",
  "/v1/brand/2/categories",
  "/v1/dexs.json",
  "/v1/news.json",
];

describe("conditional GET and compression of the catalogue lists", () => {
  it.each(LISTS)("%s answers 304 to its own ETag and 200 to another", async (url) => {
    const first = await app.inject(url);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await app.inject({ url, headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    const stale = await app.inject({ url, headers: { "if-none-match": '"something-else"' } });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(first.body);
  });

  it.each([
    ["gzip", gunzipSync],
    ["br", brotliDecompressSync],
  ] as const)("sends the product list %s-compressed with the same content", async (encoding, decode) => {
    const plain = await app.inject("/v1/products.json");
    const packed = await app.inject({ url: "/v1/products.json", headers: { "accept-encoding": encoding } });
    expect(packed.headers["content-encoding"]).toBe(encoding);
    expect(packed.headers.vary).toMatch(/Accept-Encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
    const revalidated = await app.inject({
      url: "/v1/products.json",
      headers: { "accept-encoding": encoding, "if-none-match": String(packed.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
  });

  it("serves a catalogue seeded again by another process, not the cached one", async () => {
    const store = await freshDatabase();
    const server = await startServer({ ...store.settings, catalogueCheckMs: 20 });
    try {
      expect(jsonOf<unknown[]>(await server.inject("/v1/products.json"))).toHaveLength(240);
      const near = "/v1/dexs/near/-6.2/106.8/locations";
      const nearBefore = (await server.inject(near)).body;
      const other = await store.open();
      await seedCatalogue(createRepositories(other.db), { products: 300, stores: 40, seed: 7 });
      await other.close();
      await vi.waitFor(
        async () => expect(jsonOf<unknown[]>(await server.inject("/v1/products.json"))).toHaveLength(300),
        { timeout: 15000 },
      );
      expect(jsonOf<unknown[]>(await server.inject("/v1/dexs.json"))).toHaveLength(40);
      expect((await server.inject(near)).body).not.toBe(nearBefore);
    } finally {
      await server.close();
      store.remove();
    }
  });
});

describe("CORS", () => {
  it.each(["capacitor://localhost", "https://localhost", "ionic://localhost", "http://127.0.0.1:8080"])(
    "lets %s send X-AUTH-TOKEN and Content-Type",
    async (origin) => {
      const preflight = await app.inject({
        method: "OPTIONS",
        url: "/v1/wishlists.json",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "x-auth-token, content-type",
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
      const allowed = String(preflight.headers["access-control-allow-headers"]).toLowerCase();
      expect(allowed).toContain("x-auth-token");
      expect(allowed).toContain("content-type");
    },
  );

  it("lets an app on another origin revalidate the product list it holds", async () => {
    const origin = "capacitor://localhost";
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/v1/products.json",
      headers: {
        origin,
        "access-control-request-method": "GET",
        "access-control-request-headers": "if-none-match",
      },
    });
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain(
      "if-none-match",
    );
    const answer = await app.inject({ url: "/v1/products.json", headers: { origin } });
    expect(String(answer.headers["access-control-expose-headers"]).toLowerCase()).toContain("etag");
    const again = await app.inject({
      url: "/v1/products.json",
      headers: { origin, "if-none-match": String(answer.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it("gives no CORS permission to another origin", async () => {
    const response = await app.inject({
      url: "/v1/brands.json",
      headers: { origin: "https://evil.example" },
    });
    expect(response.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // A development server's page (`npm run dev` takes whichever port is free) against a production start.
  it.each([
    { origin: "http://127.0.0.1:5173", devSocialSignin: false, corsOrigins: undefined, allowed: false },
    { origin: "http://localhost", devSocialSignin: false, corsOrigins: undefined, allowed: false },
    { origin: "http://127.0.0.1:5173", devSocialSignin: true, corsOrigins: undefined, allowed: true },
    { origin: "http://localhost:41234", devSocialSignin: true, corsOrigins: undefined, allowed: true },
    {
      origin: "http://[::1]:5174",
      devSocialSignin: true,
      corsOrigins: ["https://shop.example"],
      allowed: true,
    },
    {
      origin: "http://127.0.0.1:5173",
      devSocialSignin: false,
      corsOrigins: ["http://127.0.0.1:5173"],
      allowed: true,
    },
    {
      origin: "http://localhost.evil.example",
      devSocialSignin: true,
      corsOrigins: undefined,
      allowed: false,
    },
    { origin: "https://127.0.0.1:5173", devSocialSignin: true, corsOrigins: undefined, allowed: false },
  ])(
    "$origin with development sign-in $devSocialSignin and CORS_ORIGINS $corsOrigins: allowed $allowed",
    async ({ origin, devSocialSignin, corsOrigins, allowed }) => {
      const server = await startServer({
        devSocialSignin,
        demoPassword: "",
        ...(corsOrigins && { corsOrigins }),
      });
      try {
        const preflight = await server.inject({
          method: "OPTIONS",
          url: "/login_check",
          headers: {
            origin,
            "access-control-request-method": "POST",
            "access-control-request-headers": "content-type",
          },
        });
        expect(preflight.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
      } finally {
        await server.close();
      }
    },
  );

  it("allows the origins of CORS_ORIGINS instead of the defaults", async () => {
    const custom = await startServer({ corsOrigins: ["https://shop.example"], demoPassword: "" });
    try {
      const allowed = await custom.inject({
        url: "/v1/brands.json",
        headers: { origin: "https://shop.example" },
      });
      expect(allowed.headers["access-control-allow-origin"]).toBe("https://shop.example");
      const other = await custom.inject({
        url: "/v1/brands.json",
        headers: { origin: "capacitor://localhost" },
      });
      expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await custom.close();
    }
  });
});

describe("errors", () => {
  it("answers an unknown route with a JSON 404", async () => {
    const response = await app.inject("/v2/whatever.json");
    expect(response.statusCode).toBe(404);
    expect(jsonOf(response)).toMatchObject({ statusCode: 404, error: "Not Found" });
  });

  it("does not leak the cause of a 500", async () => {
    const store = await freshDatabase();
    const server = await startServer(store.settings);
    try {
      const other = await store.open();
      await sql`DROP TABLE news`.execute(other.db);
      await other.close();
      const response = await server.inject("/v1/news.json");
      expect(response.statusCode).toBe(500);
      expect(jsonOf(response)).toEqual({
        statusCode: 500,
        error: "Internal Server Error",
        message: "The server could not answer this request.",
      });
    } finally {
      await server.close();
      store.remove();
    }
  });

  it("uses the configured public base in every picture address", async () => {
    const server = await startServer({ publicBase: "https://cdn.velmora.example", demoPassword: "" });
    try {
      const brands = jsonOf<{ img_src: string }[]>(await server.inject("/v1/brands.json"));
      expect(brands.every((b) => b.img_src.startsWith("https://cdn.velmora.example/media/brands/"))).toBe(
        true,
      );
    } finally {
      await server.close();
    }
  });
});
