import { sql } from "kysely";
import type { Db } from "./database.js";
import type { Attribute, ProductRow } from "./rows.js";
import type { Tables } from "./tables.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

/** A product's stored columns, in a fixed order. */
export const storedProduct = (r: ProductRow): Tables["products"] => ({
  id: r.id,
  brandId: r.brandId,
  categoryId: r.categoryId,
  name: r.name,
  description: r.description,
  categoryLabel: r.categoryLabel,
  attributes: JSON.stringify(r.attributes),
  isNew: r.isNew ? 1 : 0,
  addedAt: r.addedAt,
  popularity: r.popularity,
});

/** A product as the answers need it: part of its row, with its brand's name. */
export type Product = Pick<ProductRow, AnswerColumns | "attributes" | "isNew"> & { brandName: string };

type AnswerColumns = "id" | "name" | "description" | "categoryLabel";

/** What the product queries select: the stored columns of a Product and the category. */
type StoredProduct = Pick<Tables["products"], AnswerColumns | "attributes" | "isNew" | "categoryId"> & {
  brandName: string;
};

function toProduct(row: StoredProduct): Product {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    brandName: row.brandName,
    categoryLabel: row.categoryLabel,
    attributes: JSON.parse(row.attributes) as Attribute[],
    isNew: row.isNew === 1,
  };
}

/** The catalogue's products. */
export function createProductRepository(db: Db) {
  const select = () =>
    db
      .selectFrom("products as p")
      .innerJoin("brands as b", "b.id", "p.brandId")
      .select([
        "p.id",
        "p.name",
        "p.description",
        "b.name as brandName",
        "p.categoryLabel",
        "p.attributes",
        "p.isNew",
        "p.categoryId",
      ]);

  return {
    /** Up to `limit` products by id, from the first after `afterId`: the whole list, a page at a time. */
    listAfter: async (afterId: number, limit: number): Promise<Product[]> =>
      (await select().where("p.id", ">", afterId).orderBy("p.id").limit(limit).execute()).map(toProduct),
    newest: async (limit: number): Promise<Product[]> =>
      (await select().orderBy("p.addedAt", "desc").orderBy("p.id", "desc").limit(limit).execute()).map(
        toProduct,
      ),
    popularForBrand: async (brandId: number, limit: number): Promise<Product[]> =>
      (
        await select()
          .where("p.brandId", "=", brandId)
          .where("p.popularity", ">", 0)
          .orderBy("p.popularity", "desc")
          .orderBy("p.id")
          .limit(limit)
          .execute()
      ).map(toProduct),
    /** The product and up to `relatedLimit` products of its category. */
    async findWithRelated(
      id: number,
      relatedLimit: number,
    ): Promise<{ product: Product; related: Product[] } | undefined> {
      const row = await select().where("p.id", "=", id).executeTakeFirst();
      if (!row) return undefined;
      // Related: the same category, nearest ids first, which keeps the choice stable.
      const related = await select()
        .where("p.categoryId", "=", row.categoryId)
        .where("p.id", "<>", row.id)
        .orderBy(sql`abs(${sql.ref("p.id")} - ${row.id})`)
        .orderBy("p.id")
        .limit(relatedLimit)
        .execute();
      return { product: toProduct(row), related: related.map(toProduct) };
    },
    /** The given products, in the order of the ids; unknown ids are left out. */
    async findMany(ids: readonly number[]): Promise<Product[]> {
      if (ids.length === 0) return [];
      const rows = await select()
        .where("p.id", "in", [...new Set(ids)])
        .execute();
      const byId = new Map(rows.map((r) => [r.id, toProduct(r)]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    /** Every product id, in order. */
    ids: async (): Promise<number[]> =>
      (await db.selectFrom("products").select("id").orderBy("id").execute()).map((r) => r.id),
    exists: async (id: number): Promise<boolean> =>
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
    /** Every stored product as the generator makes them, for comparing with a new catalogue. */
    all: async (): Promise<ProductRow[]> =>
      (await db.selectFrom("products").selectAll().orderBy("id").execute()).map((r) => ({
        ...r,
        attributes: JSON.parse(r.attributes) as Attribute[],
        isNew: r.isNew === 1,
      })),
    /** Adds the new products and rewrites the changed ones in place, keeping what refers to them. */
    upsertMany: (rows: readonly ProductRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("products")
          .values(chunk.map(storedProduct))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              brandId: eb.ref("excluded.brandId"),
              categoryId: eb.ref("excluded.categoryId"),
              name: eb.ref("excluded.name"),
              description: eb.ref("excluded.description"),
              categoryLabel: eb.ref("excluded.categoryLabel"),
              attributes: eb.ref("excluded.attributes"),
              isNew: eb.ref("excluded.isNew"),
              addedAt: eb.ref("excluded.addedAt"),
              popularity: eb.ref("excluded.popularity"),
            })),
          )
          .execute(),
      ),
    /** Removes these products, and with them the watch-list entries and views of them. */
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) =>
        db.deleteFrom("products").where("id", "in", chunk.map(Number)).execute(),
      ),
  };
}

export type ProductRepository = ReturnType<typeof createProductRepository>;
