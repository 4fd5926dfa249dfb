import type { Db } from "./database.js";
import { atomically } from "./database.js";

export interface PushToken {
  registrationId: string;
  os: string;
  accountId: number | null;
}

/** Push registration ids, one row per device. */
export function createPushTokenRepository(db: Db) {
  return {
    save: (token: PushToken): Promise<"created" | "updated"> =>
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
        return existed ? "updated" : "created";
      }),
  };
}

export type PushTokenRepository = ReturnType<typeof createPushTokenRepository>;
