import type { Db } from "./database.js";
import type { CategoryRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type { CategoryRow };

/** A category's stored columns, in a fixed order. */
export const storedCategory = (r: CategoryRow): CategoryRow => ({
  brandId: r.brandId,
  id: r.id,
  idIsNumber: r.idIsNumber,
  name: r.name,
  slug: r.slug,
  position: r.position,
  imgSrc: r.imgSrc,
});

/** A category's key among all brands' categories. */
export const categoryKey = (r: Pick<CategoryRow, "brandId" | "id">): string => `${r.brandId}\u0000${r.id}`;

/** Each brand's categories, in the brand's order. */
export function createCategoryRepository(db: Db) {
  const select = () => db.selectFrom("categories").selectAll();
  return {
    listForBrand: (brandId: string): Promise<CategoryRow[]> =>
      select().where("brandId", "=", brandId).orderBy("position").orderBy("id").execute(),
    list: (): Promise<CategoryRow[]> =>
      select().orderBy("brandId").orderBy("position").orderBy("id").execute(),
    upsertMany: (rows: readonly CategoryRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("categories")
          .values(chunk.map(storedCategory))
          .onConflict((oc) =>
            oc.columns(["brandId", "id"]).doUpdateSet((eb) => ({
              idIsNumber: eb.ref("excluded.idIsNumber"),
              name: eb.ref("excluded.name"),
              slug: eb.ref("excluded.slug"),
              position: eb.ref("excluded.position"),
              imgSrc: eb.ref("excluded.imgSrc"),
            })),
          )
          .execute(),
      ),
    /** Removes categories by `categoryKey`. */
    removeMany: (keys: readonly string[]): Promise<void> =>
      removeInChunks(keys, async (chunk) => {
        for (const key of chunk) {
          const [brandId = "", id = ""] = key.split("\u0000");
          await db.deleteFrom("categories").where("brandId", "=", brandId).where("id", "=", id).execute();
        }
      }),
  };
}

export type CategoryRepository = ReturnType<typeof createCategoryRepository>;
