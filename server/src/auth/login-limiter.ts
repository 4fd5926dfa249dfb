/** Limits of the failed log-in counter. */
export interface LoginLimits {
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMs: number;
}

interface Counter {
  failures: number;
  since: number;
}

/**
 * Counts failed log-ins per account and per client address within a window, so that password
 * guessing is refused (429) once either count runs out.
 */
export class LoginLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until another attempt is allowed, or 0 when it is allowed now. */
  retryAfter(account: string, address: string): number {
    const waits = [
      this.wait(`a:${account}`, this.limits.maxFailuresPerAccount),
      this.wait(`i:${address}`, this.limits.maxFailuresPerAddress),
    ];
    return Math.max(...waits);
  }

  recordFailure(account: string, address: string): void {
    this.bump(`a:${account}`);
    this.bump(`i:${address}`);
  }

  recordSuccess(account: string): void {
    this.counters.delete(`a:${account}`);
  }

  private wait(key: string, max: number): number {
    const counter = this.live(key);
    if (!counter || counter.failures < max) return 0;
    return Math.max(1, Math.ceil((counter.since + this.limits.windowMs - this.now()) / 1000));
  }

  private live(key: string): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && this.now() - counter.since >= this.limits.windowMs) {
      this.counters.delete(key);
      return undefined;
    }
    return counter;
  }

  private bump(key: string): void {
    const counter = this.live(key);
    if (counter) counter.failures++;
    else this.counters.set(key, { failures: 1, since: this.now() });
    if (this.counters.size > 50_000) this.sweep();
  }

  // Bounds memory under a flood of distinct names or addresses.
  private sweep(): void {
    for (const key of [...this.counters.keys()]) this.live(key);
  }
}
