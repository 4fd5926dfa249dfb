/** A counter and the length of its window. */
export interface CounterKey {
  key: string;
  windowMs: number;
}

/** A counter's value after an addition, and when its window ends (ms since the epoch). */
export interface Count {
  count: number;
  resetAt: number;
}

/**
 * Counters of attempts within fixed windows. Every method acts on all its keys at once, so that
 * concurrent callers each see a distinct count; one store may be shared by many server instances.
 */
export interface AttemptCounters {
  /** Adds one to each counter, starting a fresh window for a counter whose window has passed. */
  add(keys: readonly CounterKey[], now: number): Promise<Count[]>;
  /** Takes one back from each counter: an attempt that did not count after all. */
  remove(keys: readonly string[], now: number): Promise<void>;
  /** Forgets the counters. */
  clear(keys: readonly string[]): Promise<void>;
  /** Sets a marker that lives for `windowMs` from now (a later mark starts it afresh). */
  mark(key: string, windowMs: number, now: number): Promise<void>;
  /** True while the marker set by `mark` lives. */
  isMarked(key: string, now: number): Promise<boolean>;
}

/**
 * Counters in this process's memory, for a single server. At most `maxEntries` live at once:
 * past that the oldest window goes, so a flood of made-up names costs constant memory and
 * constant work per attempt.
 */
export class MemoryAttemptCounters implements AttemptCounters {
  private readonly entries = new Map<string, Count>();

  constructor(private readonly maxEntries = 100_000) {}

  add(keys: readonly CounterKey[], now: number): Promise<Count[]> {
    return Promise.resolve(
      keys.map(({ key, windowMs }) => {
        const live = this.entries.get(key);
        if (live && live.resetAt > now) {
          live.count++;
          return { ...live };
        }
        // Re-inserted, so the map's order stays the order in which windows began.
        this.entries.delete(key);
        if (this.entries.size >= this.maxEntries) {
          const oldest = this.entries.keys().next().value;
          if (oldest !== undefined) this.entries.delete(oldest);
        }
        const fresh = { count: 1, resetAt: now + windowMs };
        this.entries.set(key, fresh);
        return { ...fresh };
      }),
    );
  }

  remove(keys: readonly string[], now: number): Promise<void> {
    for (const key of keys) {
      const live = this.entries.get(key);
      if (live && live.resetAt > now && live.count > 0) live.count--;
    }
    return Promise.resolve();
  }

  clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.entries.delete(key);
    return Promise.resolve();
  }

  async mark(key: string, windowMs: number, now: number): Promise<void> {
    await this.clear([key]);
    await this.add([{ key, windowMs }], now);
  }

  isMarked(key: string, now: number): Promise<boolean> {
    return Promise.resolve((this.entries.get(key)?.resetAt ?? 0) > now);
  }

  /** Counters held now. */
  get size(): number {
    return this.entries.size;
  }
}
