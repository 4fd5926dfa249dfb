import { describe, expect, it, vi } from "vitest";
import type { FastifyInstance } from "fastify";
import { createRepositories } from "../../src/db/index.js";
import type { Database } from "../../src/db/database.js";
import { seedCatalogue } from "../../src/seed/seed.js";
import { generateCatalogue } from "../../src/seed/generate.js";
import { catalogueDifference, replaceCatalogue } from "../../src/catalogue/update.js";
import type { StreamedCatalogue } from "../../src/catalogue/update.js";
import type { SeedSize } from "../../src/seed/size.js";
import { sql } from "kysely";
import { freshDatabase, TEST_STORE } from "../store.js";
import { jsonOf, logIn, startServer } from "../helpers.js";

/** Seeds as the seed command does: under the start lock, from a connection of its own. */
const reseed = (database: Database, size: SeedSize) =>
  database.underStartLock((locked) => seedCatalogue(createRepositories(locked), size));

async function save(app: FastifyInstance, key: string, id: number): Promise<number> {
  const response = await app.inject({
    method: "POST",
    url: "/v1/wishlists.json",
    headers: { "x-auth-token": key },
    payload: { id_product: id },
  });
  return response.statusCode;
}

const storedWatchList = async (database: Database): Promise<number[]> =>
  (await database.db.selectFrom("wishlistItems").select("productId").execute())
    .map((r) => Number(r.productId))
    .sort((a, b) => a - b);

describe("a catalogue update", () => {
  it("keeps the watch lists and views of products that stay, and only those", async () => {
    const store = await freshDatabase();
    const app = await startServer({ ...store.settings, seed: { products: 240, stores: 30, seed: 1 } });
    const other = await store.open();
    try {
      const key = await logIn(app);
      for (const id of [3, 17, 120, 239, 240]) expect(await save(app, key, id)).toBe(201);
      const viewed = [5, 60, 200, 238];
      for (const id of viewed) {
        await app.inject({ url: `/v1/product/${id}`, headers: { "x-auth-token": key } });
      }
      const recent = async () =>
        jsonOf<{ id: unknown }[]>(
          await app.inject({ url: "/v1/products/recent/views.json", headers: { "x-auth-token": key } }),
        ).map((p) => Number(p.id));
      expect(await recent()).toEqual(viewed);

      // The same size from another seed number: every product changes, every id stays.
      const same = await reseed(other, { products: 240, stores: 30, seed: 2 });
      expect(same.difference.products).toEqual({ added: 0, changed: 240, removed: 0 });
      expect(await storedWatchList(other)).toEqual([3, 17, 120, 239, 240]);
      expect(await recent()).toEqual(viewed);

      // A smaller catalogue: only what refers to the products that are gone goes with them.
      const smaller = await reseed(other, { products: 237, stores: 30, seed: 2 });
      expect(smaller.difference.products).toMatchObject({ added: 0, removed: 3 });
      expect(await storedWatchList(other)).toEqual([3, 17, 120]);
      expect(await recent()).toEqual([5, 60, 200]);

      // Nothing to change writes no product, and still makes a new version.
      const before = await createRepositories(other.db).meta.catalogueVersion();
      const again = await reseed(other, { products: 237, stores: 30, seed: 2 });
      expect(again.difference.products).toEqual({ added: 0, changed: 0, removed: 0 });
      expect(await createRepositories(other.db).meta.catalogueVersion()).not.toBe(before);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });

  it("loses no save acknowledged while it runs, and answers none of them 500", async () => {
    const store = await freshDatabase();
    const size = { products: 3000, stores: 30, seed: 1 };
    const app = await startServer({ ...store.settings, seed: size });
    const other = await store.open();
    try {
      const key = await logIn(app);
      const acknowledged: number[] = [];
      const statuses = new Map<number, number>();
      let updating = true;
      let duringUpdate = 0;
      const saver = async (first: number) => {
        for (let id = first; updating && id <= size.products; id += 4) {
          for (;;) {
            const status = await save(app, key, id);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
            if (updating) duringUpdate++;
            if (status === 200 || status === 201) {
              acknowledged.push(id);
              break;
            }
            // Told to wait: a real client asks again.
            if (status !== 503) break;
          }
        }
      };
      const savers = [1, 2, 3, 4].map(saver);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await reseed(other, { ...size, seed: 2 });
      updating = false;
      await Promise.all(savers);
      expect(duringUpdate).toBeGreaterThan(0);
      expect([...statuses.keys()].filter((s) => ![200, 201, 503].includes(s))).toEqual([]);
      const stored = new Set(await storedWatchList(other));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });

  it("compares and writes a catalogue larger than a batch a batch at a time, removing only what is gone", async () => {
    const store = await freshDatabase();
    const database = await store.open();
    const repos = createRepositories(database.db);
    // Rows that come one at a time, as an import reads them back, held here only to check them.
    const stream = (c: ReturnType<typeof generateCatalogue>): StreamedCatalogue => ({
      ...c,
      productIds: new Set(c.products.map((p) => p.id)),
      products: async function* () {
        for (const p of c.products) yield structuredClone(p);
      },
      storeIds: new Set(c.stores.map((s) => s.id)),
      stores: async function* () {
        for (const s of c.stores) yield structuredClone(s);
      },
    });
    try {
      const first = generateCatalogue({ products: 2600, stores: 1100, seed: 1 });
      await replaceCatalogue(repos, stream(first), "first");
      // Gone: the products on either side of each page of stored ids, and some stores; every 7th
      // product and store changes; a few of each are new.
      const sorted = first.products.map((p) => p.id).sort();
      const gone = new Set([0, 998, 999, 1000, 1001, 1999, 2000, 2599].map((i) => sorted[i]!));
      const products = first.products
        .filter((p) => !gone.has(p.id))
        .map((p, i) => (i % 7 === 0 ? { ...p, name: `${p.name} (new)` } : p));
      for (let n = 0; n < 5; n++)
        products.push({ ...first.products[n]!, id: `new-${n}`, position: 3000 + n });
      const stores = first.stores
        .filter((_s, i) => i % 100 !== 5)
        .map((s, i) => (i % 7 === 0 ? { ...s, name: `${s.name} (new)` } : s));
      stores.push({ ...first.stores[0]!, id: "new-store", position: 5000 });
      const second = { ...first, products, stores };
      const expected = {
        products: { added: 5, changed: Math.ceil(2592 / 7), removed: 8 },
        stores: { added: 1, changed: Math.ceil(1089 / 7), removed: 11 },
      };

      const dry = await catalogueDifference(repos, stream(second));
      const done = await replaceCatalogue(repos, stream(second), "second");
      expect([dry.products, dry.stores]).toEqual([expected.products, expected.stores]);
      expect([done.products, done.stores]).toEqual([expected.products, expected.stores]);
      const byId = <R extends { id: string }>(rows: R[], pick: (r: R) => unknown) =>
        rows.map((r) => [r.id, pick(r)]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      expect(byId(await repos.products.all(), (p) => p.name)).toEqual(byId(products, (p) => p.name));
      expect(byId(await repos.stores.list(), (s) => [s.name, s.brandIds])).toEqual(
        byId(stores, (s) => [s.name, s.brandIds]),
      );
      expect(await repos.meta.catalogueVersion()).toBe("second");
    } finally {
      await database.close();
      store.remove();
    }
  });

  it("counts a store that loses a removed brand as changed, in the dry run and the update alike", async () => {
    const store = await freshDatabase();
    const database = await store.open();
    const repos = createRepositories(database.db);
    try {
      const first = generateCatalogue({ products: 40, stores: 12, seed: 1 });
      await replaceCatalogue(repos, first, "first");
      // The last brand goes; the stores keep every other field, and sell what is left.
      const gone = first.brands.at(-1)!.id;
      const selling = first.stores.filter((s) => s.brandIds.includes(gone)).length;
      expect(selling).toBeGreaterThan(0);
      const second = {
        ...first,
        brands: first.brands.filter((b) => b.id !== gone),
        categories: first.categories.filter((c) => c.brandId !== gone),
        populars: first.populars.filter((p) => p.brandId !== gone),
        stores: first.stores.map((s) => ({ ...s, brandIds: s.brandIds.filter((b) => b !== gone) })),
      };
      const expected = { added: 0, changed: selling, removed: 0 };
      expect((await catalogueDifference(repos, second)).stores).toEqual(expected);
      expect((await replaceCatalogue(repos, second, "second")).stores).toEqual(expected);
      const brandsOf = (stores: { id: string; brandIds: string[] }[]) =>
        Object.fromEntries(stores.map((s) => [s.id, s.brandIds]));
      expect(brandsOf(await repos.stores.list())).toEqual(brandsOf(second.stores));
    } finally {
      await database.close();
      store.remove();
    }
  });

  it.runIf(TEST_STORE === "postgres")(
    "answers a write that meets a held lock 503 with Retry-After, after the lock time-out",
    async () => {
      const store = await freshDatabase();
      const app = await startServer({ ...store.settings, databaseLockTimeoutMs: 100 });
      const other = await store.open();
      try {
        const key = await logIn(app);
        let release = () => {};
        let locked = () => {};
        const isLocked = new Promise<void>((resolve) => (locked = resolve));
        // What an update removing product 7 holds until it commits.
        const holder = other.db.transaction().execute(async (tx) => {
          await sql`SELECT id FROM products WHERE id = '7' FOR UPDATE`.execute(tx);
          locked();
          await new Promise<void>((resolve) => (release = resolve));
        });
        await isLocked;
        const started = Date.now();
        const response = await app.inject({
          method: "POST",
          url: "/v1/wishlists.json",
          headers: { "x-auth-token": key },
          payload: { id_product: 7 },
        });
        release();
        await holder;
        expect([response.statusCode, response.headers["retry-after"]]).toEqual([503, "1"]);
        // The 100 ms set, then the refusal's 500 ms pause; the default lock time-out alone would be 2 s.
        expect(Date.now() - started).toBeLessThan(2000);
      } finally {
        await other.close();
        await app.close();
      }
    },
  );

  it("serves text ids, any character percent-encoded in the path, and numbers as they came in", async () => {
    const store = await freshDatabase();
    const app = await startServer({ ...store.settings, catalogueCheckMs: 50 });
    const other = await store.open();
    try {
      const sample = generateCatalogue({ products: 19, stores: 1, seed: 1 });
      // Longer than a path parameter's usual bound, within the ids' 512 characters.
      const productId = `ZQ-Unique-9/ä ?#${"-".repeat(400)}`;
      const brandId = `nusa/leather${"-".repeat(400)}`;
      const [product] = sample.products;
      if (!product) throw new Error("no product");
      const brandsTag = async () => (await app.inject("/v1/brands.json")).headers.etag;
      const before = await brandsTag();
      await other.underStartLock((locked) =>
        replaceCatalogue(
          createRepositories(locked),
          {
            ...sample,
            brands: [
              ...sample.brands,
              { ...sample.brands[0]!, id: brandId, idIsNumber: 0, name: "Text Brand", position: 99 },
            ],
            categories: [
              ...sample.categories,
              { brandId, id: "7", idIsNumber: 1, name: "Bags", slug: "bags", position: 0, imgSrc: null },
            ],
            products: [...sample.products, { ...product, id: productId, position: 1000 }],
            populars: [...sample.populars, { brandId, position: 1, productId }],
          },
          "text-ids",
        ),
      );
      // The server notices the new catalogue on its next check: the brands it answers change.
      await vi.waitFor(async () => expect(await brandsTag()).not.toBe(before), { timeout: 15_000 });
      const detail = await app.inject(`/v1/product/${encodeURIComponent(productId)}`);
      expect([detail.statusCode, jsonOf<{ product: { id: unknown } }>(detail).product.id]).toEqual([
        200,
        productId,
      ]);
      const shop = jsonOf<{ category: { id: unknown }[]; populars: { id: unknown }[] }>(
        await app.inject(`/v1/brand/${encodeURIComponent(brandId)}/categories`),
      );
      expect([shop.category.map((c) => c.id), shop.populars.map((p) => p.id)]).toEqual([[7], [productId]]);
      const brands = jsonOf<{ id: unknown }[]>(await app.inject("/v1/brands.json")).map((b) => b.id);
      expect([brands[0], brands.at(-1)]).toEqual([1, brandId]);
      const key = await logIn(app);
      const saved = await app.inject({
        method: "POST",
        url: "/v1/wishlists.json",
        headers: { "x-auth-token": key },
        payload: { id_product: productId },
      });
      expect([saved.statusCode, saved.json()]).toEqual([201, { id_product: productId, status: "added" }]);
    } finally {
      await other.close();
      await app.close();
      store.remove();
    }
  });
});
