import type { Db } from "./database.js";

/** Each account's watch list on the server. */
export function createWishlistRepository(db: Db) {
  return {
    /** True when the product was added, false when it was already on the list. */
    async add(accountId: number, productId: number): Promise<boolean> {
      const result = await db
        .insertInto("wishlistItems")
        .values({ accountId, productId, addedAt: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },
  };
}

export type WishlistRepository = ReturnType<typeof createWishlistRepository>;
