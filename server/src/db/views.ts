import type { Db } from "./database.js";
import { atomically } from "./database.js";

// Views older than the newest few hundred of an owner are never shown again.
const KEPT_PER_OWNER = 200;

/** Product-detail views, per account or anonymous (account null). */
export function createViewRepository(db: Db) {
  return {
    record: (accountId: number | null, productId: number): Promise<void> =>
      atomically(db, async (scope) => {
        await scope
          .insertInto("productViews")
          .values({ accountId, productId, viewedAt: new Date().toISOString() })
          .execute();
        const owned = (eb: Db) =>
          accountId === null
            ? eb.selectFrom("productViews").where("accountId", "is", null)
            : eb.selectFrom("productViews").where("accountId", "=", accountId);
        const oldestKept = owned(scope).select("id").orderBy("id", "desc").limit(1).offset(KEPT_PER_OWNER);
        let prune = scope.deleteFrom("productViews").where("id", "<=", oldestKept);
        prune =
          accountId === null
            ? prune.where("accountId", "is", null)
            : prune.where("accountId", "=", accountId);
        await prune.execute();
      }),
    /** The latest `limit` distinct products viewed by the owner, oldest of them first. */
    async recentProductIds(accountId: number | null, limit: number): Promise<number[]> {
      let query = db
        .selectFrom("productViews")
        .select((eb) => ["productId", eb.fn.max("id").as("lastId")])
        .groupBy("productId")
        .orderBy("lastId", "desc")
        .limit(limit);
      query =
        accountId === null ? query.where("accountId", "is", null) : query.where("accountId", "=", accountId);
      return (await query.execute()).map((r) => r.productId).reverse();
    },
    clearAnonymous: async (): Promise<void> =>
      void (await db.deleteFrom("productViews").where("accountId", "is", null).execute()),
  };
}

export type ViewRepository = ReturnType<typeof createViewRepository>;
