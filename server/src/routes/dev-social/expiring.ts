const MAX_ENTRIES = 10_000;

/** A map whose entries expire and whose size is bounded, so a dev server cannot be filled up. */
export class Expiring<T> {
  private readonly entries = new Map<string, { value: T; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  set(key: string, value: T): void {
    const now = Date.now();
    if (this.entries.size >= this.maxEntries) {
      for (const [k, e] of this.entries) if (e.until < now) this.entries.delete(k);
      while (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest === undefined) break;
        this.entries.delete(oldest);
      }
    }
    this.entries.set(key, { value, until: now + this.ttlMs });
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until < Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  /** Gets and removes: for one-time codes. */
  take(key: string): T | undefined {
    const value = this.get(key);
    this.entries.delete(key);
    return value;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }
}
