import { sql } from "kysely";
import type { Db } from "./database.js";

export const CATALOGUE_VERSION_KEY = "catalogue_version";

/** Facts about the stored catalogue, such as which version of it is stored. */
export function createCatalogueMetaRepository(db: Db) {
  const set = async (key: string, value: string): Promise<void> =>
    void (await db
      .insertInto("catalogueMeta")
      .values({ key, value })
      .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })))
      .execute());
  const get = async (key: string): Promise<string | undefined> =>
    (await db.selectFrom("catalogueMeta").select("value").where("key", "=", key).executeTakeFirst())?.value;
  return {
    /** True when the database answers a query. */
    ping: async (): Promise<boolean> =>
      (await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows[0]?.one === 1,
    set,
    get,
    /** Changes with every seeding; instances compare it to know when their cached answers are stale. */
    catalogueVersion: (): Promise<string | undefined> => get(CATALOGUE_VERSION_KEY),
    setCatalogueVersion: (version: string): Promise<void> => set(CATALOGUE_VERSION_KEY, version),
    /** How many products, brands and stores the stored catalogue has. */
    counts: async (): Promise<{ products: number; brands: number; stores: number }> => {
      const row = (
        await sql<{ products: unknown; brands: unknown; stores: unknown }>`SELECT
          (SELECT COUNT(*) FROM products) AS products,
          (SELECT COUNT(*) FROM brands) AS brands,
          (SELECT COUNT(*) FROM stores) AS stores`.execute(db)
      ).rows[0];
      return { products: Number(row?.products), brands: Number(row?.brands), stores: Number(row?.stores) };
    },
  };
}

export type CatalogueMetaRepository = ReturnType<typeof createCatalogueMetaRepository>;
