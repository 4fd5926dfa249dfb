import type { Db } from "./database.js";
import type { CategoryRow } from "../seed/generate.js";

export type { CategoryRow };

/** Each brand's categories, in the brand's order. */
export function createCategoryRepository(db: Db) {
  const forBrand = db.prepare<[number], CategoryRow>(
    "SELECT id, brand_id AS brandId, name, slug, position FROM categories WHERE brand_id = ? ORDER BY position, id",
  );
  const insert = db.prepare<[number, number, string, string, number]>(
    "INSERT INTO categories (id, brand_id, name, slug, position) VALUES (?, ?, ?, ?, ?)",
  );
  const clear = db.prepare("DELETE FROM categories");
  return {
    listForBrand: (brandId: number): CategoryRow[] => forBrand.all(brandId),
    insertMany(rows: readonly CategoryRow[]): void {
      for (const r of rows) insert.run(r.id, r.brandId, r.name, r.slug, r.position);
    },
    clear: (): void => void clear.run(),
  };
}

export type CategoryRepository = ReturnType<typeof createCategoryRepository>;
