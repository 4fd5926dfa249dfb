import { sql } from "kysely";
import type { Db } from "./database.js";

// Counters whose window has passed are swept out at most this often by each instance.
const SWEEP_EVERY_MS = 60_000;

/**
 * Attempt counters in fixed windows, stored in the database so that every instance on it counts
 * together. Each addition is one upsert, so concurrent attempts each see a distinct count.
 */
export function createAttemptCounterRepository(db: Db) {
  let lastSweep = 0;
  return {
    /** Adds one to each counter, starting a fresh window where the old one has passed. */
    async add(
      keys: readonly { key: string; windowMs: number }[],
      now: number,
    ): Promise<{ count: number; resetAt: number }[]> {
      if (now - lastSweep >= SWEEP_EVERY_MS) {
        lastSweep = now;
        await db.deleteFrom("attemptCounters").where("resetAt", "<=", now).execute();
      }
      // Each upsert is atomic on its own. No transaction spans them, so no lock is held from one
      // statement to the next (on SQLite a held lock stalls every other connection's writes).
      const counts: { count: number; resetAt: number }[] = [];
      for (const counter of keys) {
        const live = sql<boolean>`${sql.ref("attemptCounters.resetAt")} > ${now}`;
        const row = await db
          .insertInto("attemptCounters")
          .values({ key: counter.key, count: 1, resetAt: now + counter.windowMs })
          .onConflict((oc) =>
            oc.column("key").doUpdateSet((eb) => ({
              count: eb
                .case()
                .when(live)
                .then(sql<number>`${sql.ref("attemptCounters.count")} + 1`)
                .else(1)
                .end(),
              resetAt: eb
                .case()
                .when(live)
                .then(eb.ref("attemptCounters.resetAt"))
                .else(eb.ref("excluded.resetAt"))
                .end(),
            })),
          )
          .returning(["count", "resetAt"])
          .executeTakeFirstOrThrow();
        counts.push({ count: Number(row.count), resetAt: Number(row.resetAt) });
      }
      return counts;
    },
    // One row per statement here too: statements that each lock several of the same rows can
    // take their locks in different orders and deadlock one another on PostgreSQL.
    /** Takes one back from each live counter. */
    async remove(keys: readonly string[], now: number): Promise<void> {
      for (const key of keys) {
        await db
          .updateTable("attemptCounters")
          .set((eb) => ({ count: eb("count", "-", 1) }))
          .where("key", "=", key)
          .where("resetAt", ">", now)
          .where("count", ">", 0)
          .execute();
      }
    },
    /** Forgets the counters. */
    async clear(keys: readonly string[]): Promise<void> {
      for (const key of keys) await db.deleteFrom("attemptCounters").where("key", "=", key).execute();
    },
    /** A marker until `now + windowMs`, swept like a counter once it has passed. */
    async mark(key: string, windowMs: number, now: number): Promise<void> {
      await db
        .insertInto("attemptCounters")
        .values({ key, count: 1, resetAt: now + windowMs })
        .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ resetAt: eb.ref("excluded.resetAt") })))
        .execute();
    },
    async isMarked(key: string, now: number): Promise<boolean> {
      const row = await db
        .selectFrom("attemptCounters")
        .select("key")
        .where("key", "=", key)
        .where("resetAt", ">", now)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type AttemptCounterRepository = ReturnType<typeof createAttemptCounterRepository>;
