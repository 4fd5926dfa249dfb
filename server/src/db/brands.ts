import type { Db } from "./database.js";
import type { BrandRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

export type { BrandRow };

/** A brand's stored columns, in a fixed order. */
export const storedBrand = (r: BrandRow): BrandRow => ({
  id: r.id,
  idIsNumber: r.idIsNumber,
  name: r.name,
  slug: r.slug,
  position: r.position,
  imgSrc: r.imgSrc,
  logo: r.logo,
});

/** Brands of the group, in the group's order. */
export function createBrandRepository(db: Db) {
  const select = () => db.selectFrom("brands").selectAll();
  return {
    list: (): Promise<BrandRow[]> => select().orderBy("position").orderBy("id").execute(),
    find: (id: string): Promise<BrandRow | undefined> => select().where("id", "=", id).executeTakeFirst(),
    upsertMany: (rows: readonly BrandRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("brands")
          .values(chunk.map(storedBrand))
          .onConflict((oc) =>
            oc.column("id").doUpdateSet((eb) => ({
              idIsNumber: eb.ref("excluded.idIsNumber"),
              name: eb.ref("excluded.name"),
              slug: eb.ref("excluded.slug"),
              position: eb.ref("excluded.position"),
              imgSrc: eb.ref("excluded.imgSrc"),
              logo: eb.ref("excluded.logo"),
            })),
          )
          .execute(),
      ),
    removeMany: (ids: readonly string[]): Promise<void> =>
      removeInChunks(ids, (chunk) => db.deleteFrom("brands").where("id", "in", chunk).execute()),
  };
}

export type BrandRepository = ReturnType<typeof createBrandRepository>;
