import type { Db } from "./database.js";
import type { BrandRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";

export type { BrandRow };

/** Brands of the group, in the group's order. */
export function createBrandRepository(db: Db) {
  const columns = ["id", "name", "slug", "position"] as const;
  return {
    list: (): Promise<BrandRow[]> =>
      db.selectFrom("brands").select(columns).orderBy("position").orderBy("id").execute(),
    find: (id: number): Promise<BrandRow | undefined> =>
      db.selectFrom("brands").select(columns).where("id", "=", id).executeTakeFirst(),
    insertMany: (rows: readonly BrandRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("brands")
          .values(chunk.map((r) => ({ id: r.id, name: r.name, slug: r.slug, position: r.position })))
          .execute(),
      ),
    clear: async (): Promise<void> => void (await db.deleteFrom("brands").execute()),
  };
}

export type BrandRepository = ReturnType<typeof createBrandRepository>;
