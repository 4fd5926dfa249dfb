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
 * never lock the owner out at home; everybody else still meets the ceiling.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  async reserve(account: string, address: string): Promise<Reservation> {
    const keys: CounterKey[] = [
      { key: `login:pair:${address}|${account}`, windowMs: this.limits.windowMs },
      { key: `login:address:${address}`, windowMs: this.limits.windowMs },
      { key: `login:account:${account}`, windowMs: this.limits.accountWindowMs },
    ];
    const names = keys.map((k) => k.key);
    const now = this.now();
    const knownKey = this.knownKey(account, address);
    const [counts, known] = await Promise.all([
      this.counters.add(keys, now),
      this.counters.isMarked(knownKey, now),
    ]);
    const maxima = [
      this.limits.maxFailuresPerAccount,
      this.limits.maxFailuresPerAddress,
      known ? Infinity : this.limits.maxFailuresPerAccountAllAddresses,
    ];
    const over = counts.filter((c, i) => c.count > (maxima[i] ?? 0));
    if (over.length > 0) {
      // A refused attempt is not a guess: it leaves the counts as they were.
      await this.counters.remove(names, now);
      return { allowed: false, retryAfterSeconds: retryAfter(over, now) };
    }
    const [pair = "", ...shared] = names;
    return {
      allowed: true,
      known,
      succeeded: async () => {
        await this.counters.clear([pair]);
        await this.counters.remove(shared, this.now());
        await this.remember(account, address);
      },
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
