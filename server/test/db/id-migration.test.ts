import { describe, expect, it } from "vitest";
import Sqlite from "better-sqlite3";
import pg from "pg";
import { migrationStatements } from "../../src/db/migrations.js";
import { hashApiKey } from "../../src/auth/api-keys.js";
import { freshDatabase, TEST_STORE } from "../store.js";
import { jsonOf, startServer } from "../helpers.js";

// The last schema whose catalogue ids were integers.
const INTEGER_IDS = 8;

const KEY = "an-api-key-of-the-old-server";

// A catalogue and a shopper as the integer-id server stored them.
const OLD_ROWS = `
  INSERT INTO brands (id, name, slug, position) VALUES (1, 'Nusa Leather', 'nusa-leather', 0), (2, 'Kopi Kita', 'kopi-kita', 1);
  INSERT INTO categories (id, brand_id, name, slug, position) VALUES (1, 1, 'Bags', 'bags', 0), (2, 2, 'Beans', 'beans', 0);
  INSERT INTO products (id, brand_id, category_id, name, description, category_label, attributes, is_new, added_at, popularity) VALUES
    (1, 1, 1, 'Tote Arum', 'A tote.', 'bags', '[{"name":"warna","value":"merah"}]', 1, '2025-05-01T00:00:00.000Z', 5),
    (2, 1, 1, 'Sling Bayu', 'A sling.', 'bags', '[]', 0, '2025-04-01T00:00:00.000Z', 9),
    (3, 2, 2, 'Beans Toraja', 'Beans.', 'beans', '[]', 0, '2025-03-01T00:00:00.000Z', 0);
  INSERT INTO stores (id, name, phone_number, email, homepage, street_name, state, zip, lat, lng) VALUES
    (1, 'Velmora Jakarta', '+62 21 1', 'j@velmora.example', 'velmora.example/j', 'Jalan 1', 'Jakarta', '10110', -6.2, 106.85);
  INSERT INTO store_brands (store_id, brand_id) VALUES (1, 2), (1, 1);
  -- Well past the ids the server numbers itself, which start at 1.
  INSERT INTO accounts (id, email, email_key, username, name, avatar_path, password_hash, created_at) VALUES
    (1000, 'sari@example.com', 'sari@example.com', 'Sari', 'Sari', NULL, 'x', '2025-01-01T00:00:00.000Z');
  INSERT INTO api_keys (key_hash, account_id, created_at, last_used_at) VALUES
    ('${hashApiKey(KEY)}', 1000, '2099-01-01T00:00:00.000Z', '2099-01-01T00:00:00.000Z');
  INSERT INTO wishlist_items (account_id, product_id, added_at) VALUES (1000, 2, '2025-06-01T00:00:00.000Z');
  INSERT INTO product_views (id, account_id, product_id, viewed_at) VALUES
    (1, 1000, 3, '2025-06-01T00:00:00.000Z'), (2, 1000, 1, '2025-06-02T00:00:00.000Z'), (3, 1000, 3, '2025-06-03T00:00:00.000Z');
  INSERT INTO news (id, name, title, content, published_at) VALUES
    (1, 'old', 'Old news', 'Old.', '2025-01-01T00:00:00.000Z'), (2, 'new', 'New news', 'New.', '2025-06-01T00:00:00.000Z');
`;

/** Runs statements on the raw database, past the server's own migration. */
async function rawDatabase(settings: { databasePath: string; databaseUrl: string | undefined }) {
  if (TEST_STORE === "postgres") {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    return {
      dialect: "postgres" as const,
      exec: async (text: string) => void (await client.query(text)),
      close: () => client.end(),
    };
  }
  const file = new Sqlite(settings.databasePath);
  return {
    dialect: "sqlite" as const,
    exec: async (text: string) => void file.exec(text),
    close: async () => void file.close(),
  };
}

describe("the migration to text ids", () => {
  it("carries the catalogue, watch lists and views of an integer-id database over without loss", async () => {
    const store = await freshDatabase();
    const raw = await rawDatabase(store.settings);
    try {
      for (let version = 0; version < INTEGER_IDS; version++) {
        for (const statement of migrationStatements(version, raw.dialect)) await raw.exec(statement);
      }
      await raw.exec(
        raw.dialect === "sqlite"
          ? `PRAGMA user_version = ${INTEGER_IDS}`
          : `CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (${INTEGER_IDS})`,
      );
      await raw.exec(OLD_ROWS);
    } finally {
      await raw.close();
    }
    const app = await startServer({ ...store.settings, seed: { products: 19 } });
    const key = KEY;
    try {
      // A catalogue already there is not seeded over.
      const products = jsonOf<{ id: unknown; brand_category: unknown; is_new: boolean }[]>(
        await app.inject("/v1/products.json"),
      );
      expect(products.map((p) => [p.id, p.brand_category, p.is_new])).toEqual([
        ["1", [{ name: "Nusa Leather" }, { name: "bags" }], true],
        ["2", [{ name: "Nusa Leather" }, { name: "bags" }], false],
        ["3", [{ name: "Kopi Kita" }, { name: "beans" }], false],
      ]);
      expect(jsonOf<{ id: unknown }[]>(await app.inject("/v1/brands.json")).map((b) => b.id)).toEqual([1, 2]);
      const shop = jsonOf<{ category: { id: unknown }[]; populars: { id: unknown }[] }>(
        await app.inject("/v1/brand/1/categories"),
      );
      // Most popular first; a product without popularity is in no popular list.
      expect([shop.category.map((c) => c.id), shop.populars.map((p) => p.id)]).toEqual([[1], ["2", "1"]]);
      const detail = jsonOf<{ related: { id: unknown }[] }>(await app.inject("/v1/product/1"));
      expect(detail.related.map((p) => p.id)).toEqual(["2"]);
      const stores = jsonOf<{ id: unknown; brands: { id: unknown }[]; locations: unknown[] }[]>(
        await app.inject("/v1/dexs.json"),
      );
      expect(stores.map((s) => [s.id, s.brands.map((b) => b.id), s.locations])).toEqual([
        [
          1,
          [1, 2],
          [{ geoloc: { x: 106.85, y: -6.2 }, street_name: "Jalan 1", state: "Jakarta", zip: "10110" }],
        ],
      ]);
      // Newest first, as before.
      expect(jsonOf<{ id: unknown }[]>(await app.inject("/v1/news.json")).map((n) => n.id)).toEqual([2, 1]);
      const recent = await app.inject({
        url: "/v1/products/recent/views.json",
        headers: { "x-auth-token": key },
      });
      expect(jsonOf<{ id: unknown }[]>(recent).map((p) => p.id)).toEqual(["1", "3"]);
      const saved = await app.inject({
        method: "POST",
        url: "/v1/wishlists.json",
        headers: { "x-auth-token": key },
        payload: { id_product: 2 },
      });
      expect([saved.statusCode, saved.json()]).toEqual([200, { id_product: "2", status: "already listed" }]);
      // New views still get ids past the moved ones.
      await app.inject({ url: "/v1/product/1", headers: { "x-auth-token": key } });
      const after = await app.inject({
        url: "/v1/products/recent/views.json",
        headers: { "x-auth-token": key },
      });
      expect(jsonOf<{ id: unknown }[]>(after).map((p) => p.id)).toEqual(["3", "1"]);
      const save = (id: unknown) =>
        app.inject({
          method: "POST",
          url: "/v1/wishlists.json",
          headers: { "x-auth-token": key },
          payload: { id_product: id },
        });
      expect((await save("3")).statusCode).toBe(201);
    } finally {
      await app.close();
      store.remove();
    }
  });
});
