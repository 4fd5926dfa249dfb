import type { Db } from "./database.js";
import { atomically, retriedOnce } from "./database.js";

export interface PushToken {
  registrationId: string;
  os: string;
  accountId: number | null;
}

/** Push registration ids, one row per device. */
export function createPushTokenRepository(db: Db) {
  return {
    /** True when the device is registered already (a repeat only updates its row). */
    known: async (registrationId: string): Promise<boolean> =>
      (await db
        .selectFrom("pushTokens")
        .select("registrationId")
        .where("registrationId", "=", registrationId)
        .executeTakeFirst()) !== undefined,
    /**
     * Stores the device, linked to its account if any; an account keeps its `maxPerAccount`
     * most recently registered devices, so one account cannot pile up rows.
     */
    save: (token: PushToken, maxPerAccount: number): Promise<"created" | "updated"> =>
      // Concurrent registrations of one account trim the same rows: a deadlock loser runs again.
      retriedOnce(() =>
        atomically(db, async (scope) => {
          const existed = await scope
            .selectFrom("pushTokens")
            .select("registrationId")
            .where("registrationId", "=", token.registrationId)
            .executeTakeFirst();
          // A later registration without a valid key keeps the account an earlier one linked.
          await scope
            .insertInto("pushTokens")
            .values({ ...token, updatedAt: new Date().toISOString() })
            .onConflict((oc) =>
              oc.column("registrationId").doUpdateSet((eb) => ({
                os: eb.ref("excluded.os"),
                accountId: eb.fn.coalesce("excluded.accountId", "pushTokens.accountId"),
                updatedAt: eb.ref("excluded.updatedAt"),
              })),
            )
            .execute();
          if (token.accountId !== null) {
            const accountId = token.accountId;
            await scope
              .deleteFrom("pushTokens")
              .where("accountId", "=", accountId)
              .where("registrationId", "not in", (eb) =>
                eb
                  .selectFrom("pushTokens")
                  .select("registrationId")
                  .where("accountId", "=", accountId)
                  .orderBy("updatedAt", "desc")
                  .orderBy("registrationId", "desc")
                  .limit(maxPerAccount),
              )
              .execute();
          }
          return existed ? "updated" : "created";
        }),
      ),
  };
}

export type PushTokenRepository = ReturnType<typeof createPushTokenRepository>;
