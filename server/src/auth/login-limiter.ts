import type { AttemptCounters, Count, CounterKey } from "./attempt-counters.js";

/** Limits of the log-in throttle. */
export interface LoginLimits {
  /** Failures for one account from one client address within the window. */
  maxFailuresPerAccount: number;
  /** Failures from one client address, whatever the accounts, within the window. */
  maxFailuresPerAddress: number;
  windowMs: number;
  /** Failures for one account from all addresses together within the longer account window. */
  maxFailuresPerAccountAllAddresses: number;
  accountWindowMs: number;
  /** How long an address from which the account logged in (or signed up) stays known to it. */
  knownAddressMs: number;
  /** Successful log-ins for one account from one client address within the window. */
  maxSuccessesPerAccount: number;
}

/**
 * What a log-in attempt may do: go on to the password check, or wait. A reserved attempt counts
 * as a failure unless it is reported as succeeded, or cancelled because it was never checked.
 */
export type Reservation =
  | {
      allowed: true;
      /** The account has logged in from this address before: most likely its owner. */
      known: boolean;
      succeeded(): Promise<void>;
      /** The password was wrong: it stays counted as a failure, and takes no success. */
      failed(): Promise<void>;
      cancelled(): Promise<void>;
    }
  | { allowed: false; retryAfterSeconds: number };

/**
 * The log-in throttle. Each attempt is counted before its password is checked, so attempts sent
 * at once are limited exactly like attempts sent one after the other; a success takes its count
 * back. Guesses from one address lock only that address out of the account, so the owner still
 * logs in from elsewhere; all addresses together are held to a ceiling over a longer window,
 * which slows a spread-out attack without locking the account for good. An address the account
 * logged in from before keeps its own allowance past that ceiling, so someone else's guesses
 * never lock the owner out at home; everybody else still meets the ceiling. Successes are limited
 * per account and address too, so that an account of one's own cannot be logged into without end.
 *
 * The address's own counter is taken first, alone: an address over its limit is refused before
 * anything keyed on the user name it sent is written, so made-up names cost no rows once it is.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async reserve(account: string, address: string): Promise<Reservation> {
    const window = this.limits.windowMs;
    const addressKey = { key: `login:address:${address}`, windowMs: window };
    const now = this.now();
    const [byAddress] = await this.counters.add([addressKey], now);
    if (byAddress && byAddress.count > this.limits.maxFailuresPerAddress) {
      // A refused attempt is not a guess: it leaves the counts as they were.
      await this.counters.remove([addressKey.key], now);
      return { allowed: false, retryAfterSeconds: retryAfter([byAddress], now) };
    }
    const keys: CounterKey[] = [
      { key: `login:pair:${address}|${account}`, windowMs: window },
      { key: `login:account:${account}`, windowMs: this.limits.accountWindowMs },
      // Attempts in flight and successes; a failure gives its place back.
      { key: `login:ok:${address}|${account}`, windowMs: window },
    ];
    const [counts, known] = await Promise.all([
      this.counters.add(keys, now),
      this.counters.isMarked(this.knownKey(account, address), now),
    ]);
    const names = [addressKey.key, ...keys.map((k) => k.key)];
    const maxima = [
      this.limits.maxFailuresPerAccount,
      known ? Infinity : this.limits.maxFailuresPerAccountAllAddresses,
      this.limits.maxSuccessesPerAccount,
    ];
    const over = counts.filter((c, i) => c.count > (maxima[i] ?? 0));
    if (over.length > 0) {
      await this.counters.remove(names, now);
      return { allowed: false, retryAfterSeconds: retryAfter(over, now) };
    }
    const [addressName = "", pair = "", accountName = "", ok = ""] = names;
    return {
      allowed: true,
      known,
      succeeded: async () => {
        await this.counters.clear([pair]);
        await this.counters.remove([addressName, accountName], this.now());
        await this.remember(account, address);
      },
      failed: () => this.counters.remove([ok], this.now()),
      cancelled: () => this.counters.remove(names, this.now()),
    };
  }

  /** Makes `address` known to `account` (a log-in or the sign-up from it) for the next while. */
  remember(account: string, address: string): Promise<void> {
    return this.counters.mark(this.knownKey(account, address), this.limits.knownAddressMs, this.now());
  }

  private knownKey(account: string, address: string): string {
    return `login:known:${address}|${account}`;
  }
}

/** Whole seconds until the latest of the windows ends, at least one. */
export function retryAfter(counts: readonly Count[], now: number): number {
  const until = Math.max(...counts.map((c) => c.resetAt));
  return Math.max(1, Math.ceil((until - now) / 1000));
}
