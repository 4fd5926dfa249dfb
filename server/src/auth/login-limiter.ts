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
}

/**
 * What a log-in attempt may do: go on to the password check, or wait. A reserved attempt counts
 * as a failure unless it is reported as succeeded, or cancelled because it was never checked.
 */
export type Reservation =
  | { allowed: true; succeeded(): Promise<void>; cancelled(): Promise<void> }
  | { allowed: false; retryAfterSeconds: number };

/**
 * The log-in throttle. Each attempt is counted before its password is checked, so attempts sent
 * at once are limited exactly like attempts sent one after the other; a success takes its count
 * back. Guesses from one address lock only that address out of the account, so the owner still
 * logs in from elsewhere; all addresses together are held to a ceiling over a longer window,
 * which slows a spread-out attack without locking the account for good.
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
    const counts = await this.counters.add(keys, now);
    const maxima = [
      this.limits.maxFailuresPerAccount,
      this.limits.maxFailuresPerAddress,
      this.limits.maxFailuresPerAccountAllAddresses,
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
      succeeded: async () => {
        await this.counters.clear([pair]);
        await this.counters.remove(shared, this.now());
      },
      cancelled: () => this.counters.remove(names, this.now()),
    };
  }
}

/** Whole seconds until the latest of the windows ends, at least one. */
export function retryAfter(counts: readonly Count[], now: number): number {
  const until = Math.max(...counts.map((c) => c.resetAt));
  return Math.max(1, Math.ceil((until - now) / 1000));
}
