import type { Db } from "./database.js";

/** Each account's watch list on the server. */
export function createWishlistRepository(db: Db) {
  const insert = db.prepare<[number, number, string]>(
    "INSERT INTO wishlist_items (account_id, product_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  return {
    /** True when the product was added, false when it was already on the list. */
    add: (accountId: number, productId: number): boolean =>
      insert.run(accountId, productId, new Date().toISOString()).changes === 1,
  };
}

export type WishlistRepository = ReturnType<typeof createWishlistRepository>;
