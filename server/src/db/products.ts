import type { Db } from "./database.js";
import type { Attribute, PictureEntry, ProductRow } from "./rows.js";
import type { Tables } from "./tables.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

/** A product as the answers need it. */
export type Product = ProductRow;

/** A product's stored columns, in a fixed order. */
export const storedProduct = (r: ProductRow): Tables["products"] => ({
  id: r.id,
  position: r.position,
  name: r.name,
  description: r.description,
  brandLabel: r.brandLabel,
  categoryLabel: r.categoryLabel,
  attributes: JSON.stringify(r.attributes),
  assets: r.assets === null ? null : JSON.stringify(r.assets),
  isNew: r.isNew ? 1 : 0,
  addedAt: r.addedAt,
});

function toProduct(row: Tables["products"]): Product {
  return {
    ...row,
    attributes: JSON.parse(row.attributes) as Attribute[],
    assets: row.assets === null ? null : (JSON.parse(row.assets) as PictureEntry[]),
    isNew: row.isNew === 1,
  };
}

/** The catalogue's products, in the catalogue's order. */
export function createProductRepository(db: Db) {
  const select = () => db.selectFrom("products").selectAll();

  return {
    /** Up to `limit` products in list order, from the first after `afterPosition`: a page at a time. */
    listAfter: async (afterPosition: number, limit: number): Promise<Product[]> =>
      (await select().where("position", ">", afterPosition).orderBy("position").limit(limit).execute()).map(
        toProduct,
      ),
    /** The products marked new first, then the most recently added, then the latest in the list. */
    newest: async (limit: number): Promise<Product[]> =>
      (
        await select()
          .orderBy("isNew", "desc")
          .orderBy("addedAt", "desc")
          .orderBy("position", "desc")
          .limit(limit)
          .execute()
      ).map(toProduct),
    /** The brand's popular products, in the brand's order (the generated sample lists up to six). */
    popularForBrand: async (brandId: string): Promise<Product[]> =>
      (
        await db
          .selectFrom("brandPopulars as bp")
          .innerJoin("products as p", "p.id", "bp.productId")
          .selectAll("p")
          .where("bp.brandId", "=", brandId)
          .orderBy("bp.position")
          .execute()
      ).map(toProduct),
    /** The product and up to `relatedLimit` products of its brand and category, nearest in the list first. */
    async findWithRelated(
      id: string,
      relatedLimit: number,
    ): Promise<{ product: Product; related: Product[] } | undefined> {
      const row = await select().where("id", "=", id).executeTakeFirst();
      if (!row || row.categoryLabel === null) return row && { product: toProduct(row), related: [] };
      const near = (side: ">" | "<") =>
        select()
          .where("brandLabel", row.brandLabel === null ? "is" : "=", row.brandLabel)
          .where("categoryLabel", "=", row.categoryLabel)
          .where("position", side, row.position)
          .orderBy("position", side === ">" ? "asc" : "desc")
          .limit(relatedLimit)
          .execute();
      const [after, before] = await Promise.all([near(">"), near("<")]);
      // Nearest first, the earlier of two equally near ones first, which keeps the choice stable.
      const related = [...after, ...before]
        .sort(
          (a, b) =>
            Math.abs(a.position - row.position) - Math.abs(b.position - row.position) ||
            a.position - b.position,
        )
        .slice(0, relatedLimit);
      return { product: toProduct(row), related: related.map(toProduct) };
    },
    /** The given products, in the order of the ids; unknown ids are left out. */
    async findMany(ids: readonly string[]): Promise<Product[]> {
      if (ids.length === 0) return [];
      const rows = await select()
        .where("id", "in", [...new Set(ids)])
        .execute();
      const byId = new Map(rows.map((r) => [r.id, toProduct(r)]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    /** Up to `limit` product ids in id order, from the first after `afterId` ("" for the first page). */
    idsAfter: async (afterId: string, limit: number): Promise<string[]> =>
      (
        await db
          .selectFrom("products")
          .select("id")
          .where("id", ">", afterId)
          .orderBy("id")
          .limit(limit)
          .execute()
      ).map((r) => r.id),
    /** The ids of the products whose pictures are drawn (the sample's). */
    drawnIds: async (): Promise<string[]> =>
      (await db.selectFrom("products").select("id").where("assets", "is", null).execute()).map((r) => r.id),
    exists: async (id: string): Promise<boolean> =>
      (await db.selectFrom("products").select("id").where("id", "=", id).executeTakeFirst()) !== undefined,
    count: async (): Promise<number> =>
      Number(
        (
          await db
            .selectFrom("products")
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirst()
        )?.n ?? 0,
      ),
    /** Every stored product, for comparing with a new catalogue. */
    all: async (): Promise<ProductRow[]> => (await select().orderBy("position").execute()).map(toProduct),
    /** Adds the new products and rewrites the changed ones in place, keeping what refers to them. */
    upsertMany: (rows: readonly ProductRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("products")
          .values(chunk.map(storedProduct))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              position: eb.ref("excluded.position"),
              name: eb.ref("excluded.name"),
              description: eb.ref("excluded.description"),
              brandLabel: eb.ref("excluded.brandLabel"),
              categoryLabel: eb.ref("excluded.categoryLabel"),
              attributes: eb.ref("excluded.attributes"),
              assets: eb.ref("excluded.assets"),
              isNew: eb.ref("excluded.isNew"),
              addedAt: eb.ref("excluded.addedAt"),
            })),
          )
          .execute(),
      ),
    /** Removes these products, and with them the watch-list entries and views of them. */
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("products").where("id", "in", chunk).execute()),
  };
}

export type ProductRepository = ReturnType<typeof createProductRepository>;
