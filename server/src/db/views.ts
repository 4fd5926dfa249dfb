import type { Db } from "./database.js";

// Views older than the newest few hundred of an owner are never shown again.
const KEPT_PER_OWNER = 200;

/** Product-detail views, per account or anonymous (account null). */
export function createViewRepository(db: Db) {
  const insert = db.prepare<[number | null, number, string]>(
    "INSERT INTO product_views (account_id, product_id, viewed_at) VALUES (?, ?, ?)",
  );
  const prune = db.prepare<[number | null, number | null, number]>(
    `DELETE FROM product_views WHERE account_id IS ? AND id <= (
       SELECT id FROM product_views WHERE account_id IS ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  );
  const recent = db.prepare<[number | null, number], { productId: number }>(
    `SELECT product_id AS productId, max(id) AS lastId FROM product_views WHERE account_id IS ?
     GROUP BY product_id ORDER BY lastId DESC LIMIT ?`,
  );
  const record = db.transaction((accountId: number | null, productId: number) => {
    insert.run(accountId, productId, new Date().toISOString());
    prune.run(accountId, accountId, KEPT_PER_OWNER);
  });
  const clearAnonymous = db.prepare("DELETE FROM product_views WHERE account_id IS NULL");
  return {
    record: (accountId: number | null, productId: number): void => record(accountId, productId),
    /** The latest `limit` distinct products viewed by the owner, oldest of them first. */
    recentProductIds: (accountId: number | null, limit: number): number[] =>
      recent
        .all(accountId, limit)
        .map((r) => r.productId)
        .reverse(),
    clearAnonymous: (): void => void clearAnonymous.run(),
  };
}

export type ViewRepository = ReturnType<typeof createViewRepository>;
