import type { Db } from "./database.js";
import type { CategoryRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";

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
    insertMany: (rows: readonly CategoryRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("categories")
          .values(
            chunk.map((r) => ({
              id: r.id,
              brandId: r.brandId,
              name: r.name,
              slug: r.slug,
              position: r.position,
            })),
          )
          .execute(),
      ),
    clear: async (): Promise<void> => void (await db.deleteFrom("categories").execute()),
  };
}

export type CategoryRepository = ReturnType<typeof createCategoryRepository>;
