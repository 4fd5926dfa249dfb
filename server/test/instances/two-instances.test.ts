import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ProductRecord } from "../../src/schemas/products.js";
import { DEMO_EMAIL, DEMO_PASSWORD, jsonOf, signUpRecord, startServer } from "../helpers.js";
import { freshDatabase } from "../store.js";

const run = promisify(execFile);

// Two instances behind one load balancer: one database, one public address, nothing else shared.
let one: FastifyInstance;
let two: FastifyInstance;
let database: Awaited<ReturnType<typeof freshDatabase>>;
beforeAll(async () => {
  database = await freshDatabase();
  const settings = {
    ...database.settings,
    publicBase: "https://shop.velmora.example",
    catalogueCheckMs: 50,
    loginMaxFailuresPerAccountAndAddress: 4,
  };
  [one, two] = await Promise.all([startServer(settings), startServer(settings)]);
});
afterAll(async () => {
  await Promise.all([one.close(), two.close()]);
  database.remove();
});

const email = "dewi@example.com";
const password = "rahasia-dewi";
const logIn = (server: FastifyInstance, secret = password) =>
  server.inject({ method: "POST", url: "/login_check", payload: { _username: email, _password: secret } });

describe("two instances on one database", () => {
  it("share accounts, keys, watch lists and recent views", async () => {
    const signUp = await one.inject({
      method: "POST",
      url: "/v1/signup.json",
      payload: signUpRecord({ email, username: email, password: { password, confirm: password } }),
    });
    expect(signUp.statusCode).toBe(201);

    const loggedIn = await logIn(two);
    expect(loggedIn.statusCode).toBe(200);
    const key = loggedIn.json<{ apiKey: string }>().apiKey;
    const headers = { "x-auth-token": key };

    const watch = (server: FastifyInstance) =>
      server.inject({ method: "POST", url: "/v1/wishlists.json", headers, payload: { id_product: 17 } });
    expect((await watch(one)).statusCode).toBe(201);
    expect((await watch(two)).json()).toEqual({ id_product: "17", status: "already listed" });

    expect((await one.inject({ url: "/v1/product/31", headers })).statusCode).toBe(200);
    expect((await two.inject({ url: "/v1/product/32", headers })).statusCode).toBe(200);
    for (const server of [one, two]) {
      const views = jsonOf<ProductRecord[]>(
        await server.inject({ url: "/v1/products/recent/views.json", headers }),
      );
      expect(views.map((p) => p.id)).toEqual(["31", "32"]);
    }
  });

  it.each([
    "/v1/products.json",
    "/v1/brands.json",
    "/v1/brand/2/categories",
    "/v1/dexs.json",
    "/v1/news.json",
  ])("give byte-identical answers and ETags for %s, plain and compressed", async (url) => {
    for (const encoding of ["identity", "gzip", "br"]) {
      const headers = { "accept-encoding": encoding, host: "instance-specific.internal:9999" };
      const [a, b] = await Promise.all([one.inject({ url, headers }), two.inject({ url, headers })]);
      expect(a.statusCode).toBe(200);
      expect(a.headers.etag).toBe(b.headers.etag);
      expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
      // Each instance honours the other's tag.
      const again = await two.inject({
        url,
        headers: { ...headers, "if-none-match": String(a.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
    const near = "/v1/dexs/near/-6.2/106.85/locations";
    expect((await one.inject(near)).rawPayload.equals((await two.inject(near)).rawPayload)).toBe(true);
  });

  it("both serve the catalogue of a re-seed by the seed command", async () => {
    const before = await Promise.all([one, two].map((s) => s.inject("/v1/products.json")));
    const target = database.settings.databaseUrl ?? database.settings.databasePath;
    const seeded = await run(
      "node_modules/.bin/tsx",
      ["server/src/seed-cli.ts", "--products", "260", "--stores", "12", "--database", target],
      { env: { ...process.env, SEED_DEMO_PASSWORD: "" } },
    );
    expect(seeded.stdout).toMatch(/260 products, 12 stores/);
    for (const server of [one, two]) {
      await vi.waitFor(
        async () => expect(jsonOf<unknown[]>(await server.inject("/v1/products.json"))).toHaveLength(260),
        { timeout: 15000 },
      );
      expect(jsonOf<unknown[]>(await server.inject("/v1/dexs.json"))).toHaveLength(12);
    }
    const after = await Promise.all([one, two].map((s) => s.inject("/v1/products.json")));
    expect(after[0]?.headers.etag).toBe(after[1]?.headers.etag);
    expect(after[0]?.headers.etag).not.toBe(before[0]?.headers.etag);
    // The account made before the re-seed still logs in on either instance.
    expect((await logIn(one)).statusCode).toBe(200);
  });

  it("count failed log-ins together", async () => {
    const attempt = (server: FastifyInstance, secret: string) =>
      server.inject({
        method: "POST",
        url: "/login_check",
        payload: { _username: DEMO_EMAIL, _password: secret },
      });
    for (const server of [one, two, one, two])
      expect((await attempt(server, "a-guess")).statusCode).toBe(401);
    // Four failures, two on each: the right password is refused on either instance now.
    for (const server of [one, two]) {
      const refused = await attempt(server, DEMO_PASSWORD);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    }
  });
});
