import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { HashingBusyError } from "./hash-pool.js";
import type { Derive, DeriveJob, HashPriority } from "./hash-pool.js";

/** scrypt cost parameters; stored with each hash so they can be raised later. */
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

/** scrypt on libuv's shared threads: for the seed command and tests, never for request floods. */
export const deriveOnSharedThreads: Derive = ({ password, salt, N, r, p, length }: DeriveJob) =>
  new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64url. */
export async function hashPassword(
  password: string,
  derive: Derive = deriveOnSharedThreads,
  priority?: HashPriority,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive({ password, salt, ...COST, length: KEY_LENGTH }, priority);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** True when N is a power of two and the parameters are ones scrypt accepts. */
function acceptable(N: number, r: number, p: number): boolean {
  return N > 1 && (N & (N - 1)) === 0 && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveOnSharedThreads,
  priority?: HashPriority,
): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split("$");
  if (scheme !== "scrypt" || !saltText || !hashText) return false;
  if (![n, r, p].every((v) => v !== undefined && /^[0-9]{1,9}$/.test(v))) return false;
  const expected = Buffer.from(hashText, "base64url");
  if (expected.length === 0 || expected.length > 1024) return false;
  // Parameters scrypt refuses (say, N not a power of two) are a malformed hash too.
  if (!acceptable(Number(n), Number(r), Number(p))) return false;
  const key = await derive(
    {
      password,
      salt: Buffer.from(saltText, "base64url"),
      N: Number(n),
      r: Number(r),
      p: Number(p),
      length: expected.length,
    },
    priority,
  ).catch((error: unknown) => {
    // A busy server is not a wrong password: that failure goes on to the caller.
    if (error instanceof HashingBusyError) throw error;
    return undefined;
  });
  return key !== undefined && timingSafeEqual(key, expected);
}

/** Hashing and checking of passwords through one derivation function (the hashing pool in the server). */
export function passwordHasher(derive: Derive) {
  let dummy: Promise<string> | undefined;
  return {
    hash: (password: string, priority?: HashPriority) => hashPassword(password, derive, priority),
    verify: (password: string, stored: string, priority?: HashPriority) =>
      verifyPassword(password, stored, derive, priority),
    /**
     * Spends the same time as a real check when no account matches, so that answer times do not
     * tell which e-mail addresses have accounts.
     */
    async verifyAgainstNothing(password: string, priority?: HashPriority): Promise<false> {
      dummy ??= hashPassword(randomBytes(12).toString("base64url"));
      await verifyPassword(password, await dummy, derive, priority);
      return false;
    },
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;
