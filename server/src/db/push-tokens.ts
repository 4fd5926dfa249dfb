import type { Db } from "./database.js";

export interface PushToken {
  registrationId: string;
  os: string;
  accountId: number | null;
}

/** Push registration ids, one row per device. */
export function createPushTokenRepository(db: Db) {
  const find = db.prepare<[string], PushToken>(
    "SELECT registration_id AS registrationId, os, account_id AS accountId FROM push_tokens WHERE registration_id = ?",
  );
  // A later registration without a valid key keeps the account an earlier one linked.
  const upsert = db.prepare<[string, string, number | null, string]>(
    `INSERT INTO push_tokens (registration_id, os, account_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (registration_id) DO UPDATE SET os = excluded.os,
       account_id = coalesce(excluded.account_id, push_tokens.account_id), updated_at = excluded.updated_at`,
  );
  const save = db.transaction((token: PushToken): "created" | "updated" => {
    const existed = find.get(token.registrationId) !== undefined;
    upsert.run(token.registrationId, token.os, token.accountId, new Date().toISOString());
    return existed ? "updated" : "created";
  });
  return {
    save: (token: PushToken): "created" | "updated" => save(token),
  };
}

export type PushTokenRepository = ReturnType<typeof createPushTokenRepository>;
