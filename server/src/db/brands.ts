import type { Db } from "./database.js";
import type { BrandRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type { BrandRow };

/** A brand's stored columns, in a fixed order. */
export const storedBrand = (r: BrandRow): BrandRow => ({
  id: r.id,
  name: r.name,
  slug: r.slug,
  position: r.position,
});

/** Brands of the group, in the group's order. */
export function createBrandRepository(db: Db) {
  const columns = ["id", "name", "slug", "position"] as const;
  return {
    list: (): Promise<BrandRow[]> =>
      db.selectFrom("brands").select(columns).orderBy("position").orderBy("id").execute(),
    find: (id: number): Promise<BrandRow | undefined> =>
      db.selectFrom("brands").select(columns).where("id", "=", id).executeTakeFirst(),
    upsertMany: (rows: readonly BrandRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("brands")
          .values(chunk.map(storedBrand))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              name: eb.ref("excluded.name"),
              slug: eb.ref("excluded.slug"),
              position: eb.ref("excluded.position"),
            })),
          )
          .execute(),
      ),
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("brands").where("id", "in", chunk.map(Number)).execute()),
  };
}

export type BrandRepository = ReturnType<typeof createBrandRepository>;
