import type { Db } from "./database.js";

// A foreign key that names nothing: PostgreSQL's code, and SQLite's extended one.
const NAMES_NOTHING = new Set(["23503", "SQLITE_CONSTRAINT_FOREIGNKEY"]);

/** Each account's watch list on the server. */
export function createWishlistRepository(db: Db) {
  return {
    /**
     * "added", "listed" when it was on the list already, or "missing" when no such product is
     * stored (a catalogue update may remove it between the request's check and this write).
     */
    async add(accountId: number, productId: string): Promise<"added" | "listed" | "missing"> {
      try {
        const result = await db
          .insertInto("wishlistItems")
          .values({ accountId, productId, addedAt: new Date().toISOString() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? "added" : "listed";
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code === "string" && NAMES_NOTHING.has(code)) return "missing";
        throw error;
      }
    },
  };
}

export type WishlistRepository = ReturnType<typeof createWishlistRepository>;
