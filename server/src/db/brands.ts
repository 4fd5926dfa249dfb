import type { Db } from "./database.js";
import type { BrandRow } from "../seed/generate.js";

export type { BrandRow };

/** Brands of the group, in the group's order. */
export function createBrandRepository(db: Db) {
  const list = db.prepare<[], BrandRow>("SELECT id, name, slug, position FROM brands ORDER BY position, id");
  const find = db.prepare<[number], BrandRow>("SELECT id, name, slug, position FROM brands WHERE id = ?");
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO brands (id, name, slug, position) VALUES (?, ?, ?, ?)",
  );
  const clear = db.prepare("DELETE FROM brands");
  return {
    list: (): BrandRow[] => list.all(),
    find: (id: number): BrandRow | undefined => find.get(id),
    insertMany(rows: readonly BrandRow[]): void {
      for (const r of rows) insert.run(r.id, r.name, r.slug, r.position);
    },
    clear: (): void => void clear.run(),
  };
}

export type BrandRepository = ReturnType<typeof createBrandRepository>;
