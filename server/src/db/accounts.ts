import type { Db } from "./database.js";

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

/** Shopper accounts and their API keys (stored as hashes only). */
export function createAccountRepository(db: Db) {
  const insertAccount = db.prepare<[string, string, string, string, string | null, string, string]>(
    `INSERT INTO accounts (email, email_key, username, name, avatar_path, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
  );
  const insertLocation = db.prepare<
    [number, number, string | null, string | null, string | null, number | null, number | null]
  >(
    `INSERT INTO account_locations (account_id, position, street_name, zip, state, lat, lng)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSocial = db.prepare<[number, number, string | null, string | null, string | null]>(
    "INSERT INTO account_socials (account_id, position, network, social_id, url) VALUES (?, ?, ?, ?, ?)",
  );
  const byEmail = db.prepare<[string], Account>(
    `SELECT id, email, username, name, avatar_path AS avatarPath, password_hash AS passwordHash
     FROM accounts WHERE email_key = ?`,
  );
  const byKey = db.prepare<[string], Account>(
    `SELECT a.id, a.email, a.username, a.name, a.avatar_path AS avatarPath, a.password_hash AS passwordHash
     FROM api_keys k JOIN accounts a ON a.id = k.account_id WHERE k.key_hash = ?`,
  );
  const insertKey = db.prepare<[string, number, string]>(
    "INSERT INTO api_keys (key_hash, account_id, created_at) VALUES (?, ?, ?)",
  );
  const pruneKeys = db.prepare<[number, number, number]>(
    `DELETE FROM api_keys WHERE account_id = ? AND key_hash NOT IN (
       SELECT key_hash FROM api_keys WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
  );

  // One transaction: the account appears with its addresses and networks, or not at all.
  const create = db.transaction((account: NewAccount): number | undefined => {
    const result = insertAccount.run(
      account.email.trim(),
      emailKey(account.email),
      account.username,
      account.name,
      account.avatarPath,
      account.passwordHash,
      new Date().toISOString(),
    );
    if (result.changes === 0) return undefined;
    const id = Number(result.lastInsertRowid);
    account.locations.forEach((l, i) =>
      insertLocation.run(
        id,
        i,
        l.streetName ?? null,
        l.zip ?? null,
        l.state ?? null,
        l.lat ?? null,
        l.lng ?? null,
      ),
    );
    account.socials.forEach((s, i) =>
      insertSocial.run(id, i, s.network ?? null, s.socialId ?? null, s.url ?? null),
    );
    return id;
  });

  const addKey = db.transaction((accountId: number, keyHash: string) => {
    insertKey.run(keyHash, accountId, new Date().toISOString());
    pruneKeys.run(accountId, accountId, KEYS_PER_ACCOUNT);
  });

  return {
    /** The new account's id, or undefined when the e-mail address already has an account. */
    create: (account: NewAccount): number | undefined => create(account),
    findByEmail: (email: string): Account | undefined => byEmail.get(emailKey(email)),
    findByApiKeyHash: (keyHash: string): Account | undefined => byKey.get(keyHash),
    addApiKeyHash: (accountId: number, keyHash: string): void => addKey(accountId, keyHash),
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
