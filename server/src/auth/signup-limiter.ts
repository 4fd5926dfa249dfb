import type { AttemptCounters } from "./attempt-counters.js";
import { retryAfter } from "./login-limiter.js";

// Addresses known to be over their limit, kept in this process so that their next sign-ups are
// refused before their bodies are read; bounded like the counters.
const MAX_REMEMBERED = 10_000;

/**
 * Sign-ups per client address within a window; each one costs a password hash and an account.
 * Other things that store rows for anybody who asks (push registrations) are limited the same
 * way under their own `kind`.
 */
export class SignUpLimiter {
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly counters: AttemptCounters,
    private readonly limits: { maxPerAddress: number; windowMs: number },
    private readonly now: () => number = Date.now,
    private readonly kind = "signup",
  ) {}

  /** Seconds `address` must still wait by what this process already knows, without counting anything. */
  knownWait(address: string): number | undefined {
    const until = this.refused.get(address);
    if (until === undefined) return undefined;
    const now = this.now();
    if (until <= now) {
      this.refused.delete(address);
      return undefined;
    }
    return Math.max(1, Math.ceil((until - now) / 1000));
  }

  /** Counts a sign-up from `address`: undefined when allowed, else the seconds to wait. */
  async take(address: string): Promise<number | undefined> {
    const key = `${this.kind}:${address}`;
    const now = this.now();
    const [count] = await this.counters.add([{ key, windowMs: this.limits.windowMs }], now);
    if (!count || count.count <= this.limits.maxPerAddress) return undefined;
    await this.counters.remove([key], now);
    if (this.refused.size >= MAX_REMEMBERED) {
      const oldest = this.refused.keys().next().value;
      if (oldest !== undefined) this.refused.delete(oldest);
    }
    this.refused.set(address, count.resetAt);
    return retryAfter([count], now);
  }

  /** Gives back a sign-up that was never carried out (the server was busy). */
  give(address: string): Promise<void> {
    return this.counters.remove([`${this.kind}:${address}`], this.now());
  }
}
