import type { Db } from "./database.js";
import type { PopularRow } from "./rows.js";
import { insertInChunks } from "./chunks.js";
import { removeInChunks } from "./differences.js";

/** A popular list entry's key: its brand and place. */
export const popularKey = (r: Pick<PopularRow, "brandId" | "position">): string =>
  `${r.brandId}\u0000${r.position}`;

export const storedPopular = (r: PopularRow): PopularRow => ({
  brandId: r.brandId,
  position: r.position,
  productId: r.productId,
});

/** Each brand's popular products, as the catalogue lists them. */
export function createPopularRepository(db: Db) {
  return {
    list: (): Promise<PopularRow[]> =>
      db.selectFrom("brandPopulars").selectAll().orderBy("brandId").orderBy("position").execute(),
    upsertMany: (rows: readonly PopularRow[]): Promise<void> =>
      insertInChunks(rows, (chunk) =>
        db
          .insertInto("brandPopulars")
          .values(chunk.map(storedPopular))
          .onConflict((oc) =>
            oc
              .columns(["brandId", "position"])
              .doUpdateSet((eb) => ({ productId: eb.ref("excluded.productId") })),
          )
          .execute(),
      ),
    /** Removes entries by `popularKey`. */
    removeMany: (keys: readonly string[]): Promise<void> =>
      removeInChunks(keys, async (chunk) => {
        for (const key of chunk) {
          const [brandId = "", position = ""] = key.split("\u0000");
          await db
            .deleteFrom("brandPopulars")
            .where("brandId", "=", brandId)
            .where("position", "=", Number(position))
            .execute();
        }
      }),
  };
}

export type PopularRepository = ReturnType<typeof createPopularRepository>;
