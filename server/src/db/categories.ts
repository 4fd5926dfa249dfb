import type { Db } from "./database.js";
import type { CategoryRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

/** A category's stored columns, in a fixed order. */
export const storedCategory = (r: CategoryRow): CategoryRow => ({
  id: r.id,
  brandId: r.brandId,
  name: r.name,
  slug: r.slug,
  position: r.position,
});

export type { CategoryRow };

/** Each brand's categories, in the brand's order. */
export function createCategoryRepository(db: Db) {
  return {
    listForBrand: (brandId: number): Promise<CategoryRow[]> =>
      db
        .selectFrom("categories")
        .select(["id", "brandId", "name", "slug", "position"])
        .where("brandId", "=", brandId)
        .orderBy("position")
        .orderBy("id")
        .execute(),
    list: (): Promise<CategoryRow[]> =>
      db
        .selectFrom("categories")
        .select(["id", "brandId", "name", "slug", "position"])
        .orderBy("id")
        .execute(),
    upsertMany: (rows: readonly CategoryRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("categories")
          .values(chunk.map(storedCategory))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              brandId: eb.ref("excluded.brandId"),
              name: eb.ref("excluded.name"),
              slug: eb.ref("excluded.slug"),
              position: eb.ref("excluded.position"),
            })),
          )
          .execute(),
      ),
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) =>
        db.deleteFrom("categories").where("id", "in", chunk.map(Number)).execute(),
      ),
  };
}

export type CategoryRepository = ReturnType<typeof createCategoryRepository>;
