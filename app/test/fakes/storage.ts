import type { LargeValueStore, LocalStore } from "../../src/platform/storage";

/** `LocalStore` in a map; with a quota (total characters of keys and values) it refuses writes that would exceed it. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>();
  /** Every accepted write, in order. */
  readonly writes: Array<{ key: string; value: string }> = [];

  constructor(
    initial: Record<string, string> = {},
    public quota = Infinity,
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    const others =
      this.size() - (this.values.has(key) ? key.length + (this.values.get(key)?.length ?? 0) : 0);
    if (others + key.length + value.length > this.quota) return false;
    this.values.set(key, value);
    this.writes.push({ key, value });
    return true;
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Characters held, keys included. */
  size(): number {
    let total = 0;
    for (const [key, value] of this.values) total += key.length + value.length;
    return total;
  }
}

/** A large-value store in a map that records each write and can be told to refuse the next ones. */
export class MemoryLargeValues implements LargeValueStore {
  readonly values = new Map<string, string>();
  readonly forms = new Map<string, unknown>();
  readonly writes: Array<[string, string | null]> = [];
  readonly reads: string[] = [];
  refuse = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  loadAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.values));
  }

  async write(key: string, value: string | null, form?: unknown): Promise<void> {
    await Promise.resolve();
    if (this.refuse) throw new DOMException("full", "QuotaExceededError");
    this.writes.push([key, value]);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    if (value === null || form === undefined) this.forms.delete(key);
    else this.forms.set(key, form);
  }
}

/** The same, keeping forms the way IndexedDB does: a value with a form starts as its form alone. */
export class FormingLargeValues extends MemoryLargeValues {
  loadStart(): Promise<{ values: Map<string, string>; forms: Map<string, unknown> }> {
    const values = new Map([...this.values].filter(([key]) => !this.forms.has(key)));
    return Promise.resolve({ values, forms: new Map(this.forms) });
  }

  read(key: string): Promise<string | null> {
    this.reads.push(key);
    return Promise.resolve(this.values.get(key) ?? null);
  }
}
