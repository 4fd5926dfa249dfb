import type { Db } from "./database.js";
import { retriedOnce } from "./database.js";

// Views older than the newest few hundred of an account are never shown again.
const KEPT_PER_ACCOUNT = 200;

/** Product-detail views of accounts (views without a key are not kept: nobody could be shown them). */
export function createViewRepository(db: Db) {
  return {
    /** One insert, which takes no lock another view could wait for; pruning is `prune`'s job. */
    record: (accountId: number, productId: string): Promise<void> =>
      retriedOnce(async () => {
        await db
          .insertInto("productViews")
          .values({ accountId, productId, viewedAt: new Date().toISOString() })
          .execute();
      }),
    /** Drops the views of these accounts beyond their newest few hundred, one account at a time. */
    async prune(accountIds: Iterable<number>): Promise<void> {
      for (const accountId of accountIds) {
        await retriedOnce(async () => {
          const oldestKept = db
            .selectFrom("productViews")
            .select("id")
            .where("accountId", "=", accountId)
            .orderBy("id", "desc")
            .limit(1)
            .offset(KEPT_PER_ACCOUNT);
          await db
            .deleteFrom("productViews")
            .where("accountId", "=", accountId)
            .where("id", "<=", oldestKept)
            .execute();
        });
      }
    },
    /** The latest `limit` distinct products viewed by the account, oldest of them first. */
    async recentProductIds(accountId: number, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom("productViews")
        .select((eb) => ["productId", eb.fn.max("id").as("lastId")])
        .where("accountId", "=", accountId)
        .groupBy("productId")
        .orderBy("lastId", "desc")
        .limit(limit)
        .execute();
      return rows.map((r) => r.productId).reverse();
    },
  };
}

export type ViewRepository = ReturnType<typeof createViewRepository>;
