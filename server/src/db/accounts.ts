import type { Db } from "./database.js";
import { atomically } from "./database.js";

export interface NewAccount {
  email: string;
  username: string;
  name: string;
  avatarPath: string | null;
  /** scrypt hash with its parameters; never the password. */
  passwordHash: string;
  locations: { streetName?: string; zip?: string; state?: string; lat?: number; lng?: number }[];
  socials: { network?: string; socialId?: string; url?: string }[];
}

export interface Account {
  id: number;
  email: string;
  username: string;
  name: string;
  avatarPath: string | null;
  passwordHash: string;
}

/** The key under which an e-mail address is unique: addresses differing only in case are one account. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

// An account keeps its newest keys only, so that repeated log-ins do not pile up keys forever.
const KEYS_PER_ACCOUNT = 20;

/** How long an API key may go unused before it stops working, and the clock it is measured by. */
export interface KeyExpiry {
  idleMs: number;
  now: () => number;
}

export const DEFAULT_KEY_EXPIRY: KeyExpiry = { idleMs: 90 * 24 * 3600 * 1000, now: Date.now };

// A key's last use is written at most this often (and at least ten times per idle time), so
// that reads do not each become a write.
const TOUCH_EVERY_MS = 24 * 3600 * 1000;

const ACCOUNT_COLUMNS = [
  "a.id",
  "a.email",
  "a.username",
  "a.name",
  "a.avatarPath",
  "a.passwordHash",
] as const;

/** Shopper accounts and their API keys (stored as hashes only). */
export function createAccountRepository(db: Db, expiry: KeyExpiry = DEFAULT_KEY_EXPIRY) {
  const touchEvery = Math.min(TOUCH_EVERY_MS, expiry.idleMs / 10);
  return {
    /** The new account's id, or undefined when the e-mail address already has an account. */
    create: (account: NewAccount): Promise<number | undefined> =>
      // One transaction: the account appears with its addresses and networks, or not at all.
      atomically(db, async (scope) => {
        const inserted = await scope
          .insertInto("accounts")
          .values({
            email: account.email.trim(),
            emailKey: emailKey(account.email),
            username: account.username,
            name: account.name,
            avatarPath: account.avatarPath,
            passwordHash: account.passwordHash,
            createdAt: new Date().toISOString(),
          })
          .onConflict((oc) => oc.column("emailKey").doNothing())
          .returning("id")
          .executeTakeFirst();
        if (!inserted) return undefined;
        const id = inserted.id;
        if (account.locations.length > 0) {
          await scope
            .insertInto("accountLocations")
            .values(
              account.locations.map((l, position) => ({
                accountId: id,
                position,
                streetName: l.streetName ?? null,
                zip: l.zip ?? null,
                state: l.state ?? null,
                lat: l.lat ?? null,
                lng: l.lng ?? null,
              })),
            )
            .execute();
        }
        if (account.socials.length > 0) {
          await scope
            .insertInto("accountSocials")
            .values(
              account.socials.map((s, position) => ({
                accountId: id,
                position,
                network: s.network ?? null,
                socialId: s.socialId ?? null,
                url: s.url ?? null,
              })),
            )
            .execute();
        }
        return id;
      }),
    /** Whether an account carries this picture path of this server's (an indexed look-up). */
    hasAvatarPath: async (path: string): Promise<boolean> =>
      (await db
        .selectFrom("accounts")
        .select("id")
        .where("avatarPath", "=", path)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    findByEmail: (email: string): Promise<Account | undefined> =>
      db
        .selectFrom("accounts as a")
        .select(ACCOUNT_COLUMNS)
        .where("a.emailKey", "=", emailKey(email))
        .executeTakeFirst(),
    /** The account of a key used within the idle time; a key idle for longer is deleted and names nobody. */
    async findByApiKeyHash(keyHash: string): Promise<Account | undefined> {
      const found = await db
        .selectFrom("apiKeys as k")
        .innerJoin("accounts as a", "a.id", "k.accountId")
        .select([...ACCOUNT_COLUMNS, "k.lastUsedAt", "k.createdAt"])
        .where("k.keyHash", "=", keyHash)
        .executeTakeFirst();
      if (!found) return undefined;
      const { lastUsedAt, createdAt, ...account } = found;
      const now = expiry.now();
      const idleFor = now - Date.parse(lastUsedAt ?? createdAt);
      if (!(idleFor < expiry.idleMs)) {
        await db.deleteFrom("apiKeys").where("keyHash", "=", keyHash).execute();
        return undefined;
      }
      if (idleFor >= touchEvery) {
        // Only a record of use, written at most daily: a database that cannot take it now (a held
        // lock, a full disk) must not turn a good key away; a later use writes it.
        await db
          .updateTable("apiKeys")
          .set({ lastUsedAt: new Date(now).toISOString() })
          .where("keyHash", "=", keyHash)
          .execute()
          .catch(() => undefined);
      }
      return account;
    },
    addApiKeyHash: (accountId: number, keyHash: string): Promise<void> =>
      atomically(db, async (scope) => {
        await scope
          .insertInto("apiKeys")
          .values({ keyHash, accountId, createdAt: new Date(expiry.now()).toISOString(), lastUsedAt: null })
          .execute();
        await scope
          .deleteFrom("apiKeys")
          .where("accountId", "=", accountId)
          .where("keyHash", "not in", (eb) =>
            eb
              .selectFrom("apiKeys")
              .select("keyHash")
              .where("accountId", "=", accountId)
              .orderBy("createdAt", "desc")
              .orderBy("keyHash", "desc")
              .limit(KEYS_PER_ACCOUNT),
          )
          .execute();
      }),
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
