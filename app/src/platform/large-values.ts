import type { LocalStore } from "./store";
import { whenIdle } from "./idle";

/** Where the few values too large for the key-value store live: read whole once at start, written whole. */
export interface LargeValueStore {
  /** Every stored value by key. */
  loadAll(): Promise<Map<string, string>>;
  /** Replaces the value of `key` whole, or removes it (null); rejects leaving the earlier value as it was. */
  write(key: string, value: string | null): Promise<void>;
}

/** Runs a task when the app is idle. */
export type IdleScheduler = (task: () => void) => void;

/** The keys whose values can outgrow the key-value store: the cached product list. */
export const LARGE_KEYS: readonly string[] = ["storagedata"];

/**
 * A `LocalStore` that keeps the large keys in a `LargeValueStore` and every other key in the ordinary
 * store. Large values are read from an in-memory copy loaded before the app starts, and written whole when
 * the app is idle, the newest value only; a write that fails puts back the value last written.
 */
export class SplitLocalStore implements LocalStore {
  private readonly memory = new Map<string, string>();
  /** What the large store holds, as far as this run knows; the fallback of a failed write. */
  private readonly durable = new Map<string, string>();
  private readonly pending = new Set<string>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly large: ReadonlySet<string>;

  private constructor(
    private readonly base: LocalStore,
    private readonly values: LargeValueStore,
    largeKeys: readonly string[],
    private readonly idle: IdleScheduler,
    private readonly log: Pick<Console, "warn">,
  ) {
    this.large = new Set(largeKeys);
  }

  /**
   * Loads the large values; a large key still held by the ordinary store (an earlier version kept it
   * there) is moved over once, and removed from the ordinary store when the move is written.
   */
  static async open(
    base: LocalStore,
    values: LargeValueStore,
    options: { largeKeys?: readonly string[]; idle: IdleScheduler; log?: Pick<Console, "warn"> },
  ): Promise<SplitLocalStore> {
    const store = new SplitLocalStore(
      base,
      values,
      options.largeKeys ?? LARGE_KEYS,
      options.idle,
      options.log ?? console,
    );
    const loaded = await values.loadAll();
    for (const key of store.large) {
      const stored = loaded.get(key);
      const old = base.get(key);
      if (stored !== undefined) {
        store.memory.set(key, stored);
        store.durable.set(key, stored);
        // A move that was written but not yet removed from the old place.
        if (old !== null) base.remove(key);
      } else if (old !== null) {
        store.memory.set(key, old);
        store.schedule(key);
      }
    }
    return store;
  }

  get(key: string): string | null {
    if (!this.large.has(key)) return this.base.get(key);
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (!this.large.has(key)) return this.base.set(key, value);
    if (this.memory.get(key) === value) return true;
    this.memory.set(key, value);
    this.schedule(key);
    return true;
  }

  remove(key: string): void {
    if (!this.large.has(key)) return this.base.remove(key);
    if (!this.memory.has(key)) return;
    this.memory.delete(key);
    this.schedule(key);
  }

  keys(): string[] {
    const keys = this.base.keys().filter((key) => !this.large.has(key));
    return [...keys, ...this.memory.keys()];
  }

  /** Starts every waiting write now (the app is being hidden); resolves once all written so far are done. */
  flush(): Promise<void> {
    this.writePending();
    return this.chain;
  }

  private schedule(key: string): void {
    this.pending.add(key);
    if (this.scheduled) return;
    this.scheduled = true;
    this.idle(() => this.writePending());
  }

  private writePending(): void {
    this.scheduled = false;
    const keys = [...this.pending];
    this.pending.clear();
    for (const key of keys) this.chain = this.chain.then(() => this.writeOne(key));
  }

  // Writes run one after another, each with the value current when its turn comes, so the newest wins.
  private async writeOne(key: string): Promise<void> {
    const value = this.memory.get(key) ?? null;
    if (value === (this.durable.get(key) ?? null)) return;
    try {
      await this.values.write(key, value);
    } catch (error) {
      this.log.warn(`LocalStore could not write ${key}; the earlier value stays:`, error);
      // Later changes stand; only the value that failed is taken back.
      if ((this.memory.get(key) ?? null) === value) {
        // Before a move has been written, the old place still holds the value.
        const previous = this.durable.get(key) ?? this.base.get(key);
        if (previous === null) this.memory.delete(key);
        else this.memory.set(key, previous);
      }
      return;
    }
    if (value === null) this.durable.delete(key);
    else this.durable.set(key, value);
    // The old place is emptied only once the new one holds the value.
    if (this.base.get(key) !== null) this.base.remove(key);
  }
}

const DATABASE = "velmora";
const OBJECTS = "values";

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** The browser's large values, in IndexedDB: one record per key, each write one transaction. */
export class IndexedDbValueStore implements LargeValueStore {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens (creating on first use) the app's database. */
  static async open(factory: IDBFactory = indexedDB): Promise<IndexedDbValueStore> {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(OBJECTS)) opening.result.createObjectStore(OBJECTS);
    };
    // A tab of an older build holding the database open would block an upgrade forever.
    opening.onblocked = () => console.warn("IndexedDB upgrade waits for another tab");
    return new IndexedDbValueStore(await requestDone(opening));
  }

  async loadAll(): Promise<Map<string, string>> {
    const objects = this.db.transaction(OBJECTS, "readonly").objectStore(OBJECTS);
    const [keys, values] = await Promise.all([
      requestDone(objects.getAllKeys()),
      requestDone(objects.getAll()),
    ]);
    const out = new Map<string, string>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === "string" && typeof value === "string") out.set(key, value);
    });
    return out;
  }

  write(key: string, value: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      // "strict" durability: the write is on disk when the transaction completes, not merely queued.
      const transaction = this.db.transaction(OBJECTS, "readwrite", { durability: "strict" });
      const objects = transaction.objectStore(OBJECTS);
      if (value === null) objects.delete(key);
      else objects.put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB write of ${key} aborted`));
    });
  }
}

/** The browser's idle time, with a bound so a busy page still writes within a few seconds. */
export const browserIdle: IdleScheduler = (task) => whenIdle(task, 3000, 500);

/** Starts waiting writes when the page is hidden: a phone may end a hidden app without warning. */
export function flushWhenHidden(store: SplitLocalStore): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void store.flush();
  });
}

// Some browsers leave indexedDB.open pending for ever in private windows; past this the app goes on without it.
const OPEN_TIMEOUT_MS = 3000;

/** The browser's `LocalStore`: `localStorage`, with the large keys in IndexedDB; `localStorage` alone when IndexedDB will not open. */
export async function loadWebStore(base: LocalStore): Promise<LocalStore> {
  try {
    const values = await Promise.race([
      IndexedDbValueStore.open(),
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error("IndexedDB did not open")), OPEN_TIMEOUT_MS),
      ),
    ]);
    const store = await SplitLocalStore.open(base, values, { idle: browserIdle });
    flushWhenHidden(store);
    return store;
  } catch (error) {
    console.warn("large values stay in localStorage:", error);
    return base;
  }
}
