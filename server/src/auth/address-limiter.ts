import type { AttemptCounters } from "./attempt-counters.js";
import { retryAfter } from "./login-limiter.js";

// Addresses known to be over their limit, kept in this process so that their next requests are
// refused before their bodies are read; bounded like the counters.
const MAX_REMEMBERED = 10_000;

/**
 * Requests of one `kind` per client address within a window, for what anybody may ask for but each
 * one costs: a sign-up (a password hash and an account), a push registration (a stored row), a
 * social sign-in step (a call to the network).
 */
export class AddressLimiter {
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly kind: string,
    private readonly counters: AttemptCounters,
    private readonly limits: { maxPerAddress: number; windowMs: number },
    private readonly now: () => number = Date.now,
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

  /** Counts a request from `address`: undefined when allowed, else the seconds to wait. */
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

  /** Gives back a request that was never carried out (the server was busy). */
  give(address: string): Promise<void> {
    return this.counters.remove([`${this.kind}:${address}`], this.now());
  }
}
