import type { FormKeepingStore, LocalStore } from "./store";
import { whenIdle } from "../../base/idle";
import { appLog } from "../../base/log";

/** Where the few values too large for the key-value store live: read whole once at start, written whole. */
export interface LargeValueStore {
  /** Every stored value by key. */
  loadAll(): Promise<Map<string, string>>;
  /**
   * Replaces the value of `key` whole, with the decoded `form` kept beside it (none: an earlier form is
   * dropped), or removes both (null); rejects leaving the earlier value as it was.
   */
  write(key: string, value: string | null, form?: unknown): Promise<void>;
  /** Where forms are kept: the values that have one, by their form, the others whole; `read` gets a value. */
  loadStart?(): Promise<{ values: Map<string, string>; forms: Map<string, unknown> }>;
  read?(key: string): Promise<string | null>;
}

/** Runs a task when the app is idle. */
export type IdleScheduler = (task: () => void) => void;

/** The keys whose values can outgrow the key-value store: the cached product list. */
export const LARGE_KEYS: readonly string[] = ["storagedata"];

/**
 * A `LocalStore` that keeps the large keys in a `LargeValueStore` and every other key in the ordinary
 * store. Large values are read from an in-memory copy loaded before the app starts, and written whole when
 * the app is idle, the newest value only; a write that fails puts back the value last written. A value
 * stored with a decoded form starts with the form alone, and its text is read when first asked for.
 */
export class SplitLocalStore implements FormKeepingStore {
  private readonly memory = new Map<string, string>();
  /** Forms of the values in memory, each with the very text it was made from. */
  private readonly forms = new Map<string, { value: string; form: unknown }>();
  /** Values held by the large store and not read yet, with their forms: unchanged since start. */
  private readonly unread = new Map<string, unknown>();
  /** The same, as the large store holds them: the fallback of a failed write. */
  private readonly durableUnread = new Map<string, unknown>();
  private readonly reading = new Map<string, Promise<string | null>>();
  private readonly writtenForms = new Map<string, unknown>();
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
      options.log ?? appLog,
    );
    const { values: loaded, forms } = values.loadStart
      ? await values.loadStart()
      : { values: await values.loadAll(), forms: new Map<string, unknown>() };
    for (const key of store.large) {
      const stored = loaded.get(key);
      const old = base.get(key);
      if (forms.has(key)) {
        store.unread.set(key, forms.get(key));
        store.durableUnread.set(key, forms.get(key));
        if (old !== null) base.remove(key);
      } else if (stored !== undefined) {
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
    this.forms.delete(key);
    if (this.memory.get(key) === value) return true;
    this.unread.delete(key);
    this.memory.set(key, value);
    this.schedule(key);
    return true;
  }

  setWithForm(key: string, value: string, form: unknown): boolean {
    if (!this.set(key, value)) return false;
    if (this.large.has(key)) {
      this.forms.set(key, { value, form });
      // A form added to an unchanged value is written too.
      if (!this.pending.has(key)) this.schedule(key);
    }
    return true;
  }

  form(key: string): unknown {
    if (this.unread.has(key)) return this.unread.get(key);
    const entry = this.forms.get(key);
    return entry !== undefined && entry.value === this.memory.get(key) ? entry.form : undefined;
  }

  valueLater(key: string): Promise<string | null> {
    if (!this.unread.has(key) || !this.values.read) return Promise.resolve(this.get(key));
    const form = this.unread.get(key);
    let reading = this.reading.get(key);
    if (!reading) {
      reading = this.values.read(key).then(
        (value) => {
          this.reading.delete(key);
          // A value set or removed meanwhile stands.
          if (this.unread.has(key)) {
            this.unread.delete(key);
            if (value !== null) {
              this.memory.set(key, value);
              this.forms.set(key, { value, form });
            }
          }
          if (this.durableUnread.has(key)) {
            this.durableUnread.delete(key);
            if (value !== null) this.durable.set(key, value);
          }
          return this.memory.get(key) ?? null;
        },
        (error: unknown) => {
          this.reading.delete(key);
          this.log.warn(`LocalStore could not read ${key}:`, error);
          return this.memory.get(key) ?? null;
        },
      );
      this.reading.set(key, reading);
    }
    return reading;
  }

  remove(key: string): void {
    if (!this.large.has(key)) return this.base.remove(key);
    this.forms.delete(key);
    if (!this.memory.has(key) && !this.unread.has(key)) return;
    this.unread.delete(key);
    this.memory.delete(key);
    this.schedule(key);
  }

  keys(): string[] {
    const keys = this.base.keys().filter((key) => !this.large.has(key));
    return [...keys, ...this.memory.keys(), ...this.unread.keys()];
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
    if (this.unread.has(key)) return; // unchanged since start
    const value = this.memory.get(key) ?? null;
    const entry = this.forms.get(key);
    const form = entry !== undefined && entry.value === value ? entry.form : undefined;
    // While the large store holds a value not read in this run, every change differs from it.
    const unchanged =
      !this.durableUnread.has(key) &&
      value === (this.durable.get(key) ?? null) &&
      (form === undefined || form === this.writtenForms.get(key));
    if (unchanged) return;
    try {
      await this.values.write(key, value, form);
    } catch (error) {
      this.log.warn(`LocalStore could not write ${key}; the earlier value stays:`, error);
      // Later changes stand; only the value that failed is taken back.
      if ((this.memory.get(key) ?? null) === value) {
        this.forms.delete(key);
        // Before a move has been written, the old place still holds the value.
        const previous = this.durable.get(key) ?? this.base.get(key);
        if (this.durableUnread.has(key)) {
          this.memory.delete(key);
          this.unread.set(key, this.durableUnread.get(key));
        } else if (previous === null) this.memory.delete(key);
        else this.memory.set(key, previous);
      }
      return;
    }
    this.writtenForms.set(key, form);
    this.durableUnread.delete(key);
    if (value === null) this.durable.delete(key);
    else this.durable.set(key, value);
    // The old place is emptied only once the new one holds the value.
    if (this.base.get(key) !== null) this.base.remove(key);
  }
}

/** The browser's database of large values and its one object store. */
export const VALUES_DATABASE = { name: "velmora", version: 1, objects: "values" } as const;
const OBJECTS = VALUES_DATABASE.objects;

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** The record of a value's decoded form: its key with this after it (no text key ends so). */
const FORM = "#form";

/** What a store starts from: the values without a form whole; of those with one, only the form. */
export interface StartValues {
  values: Map<string, string>;
  forms: Map<string, unknown>;
}

/**
 * Reads what the store starts from (`withForms` false: every value whole). The page's start-up script
 * makes this read too, while the app's script is on its way.
 */
export async function readStartValues(db: IDBDatabase, withForms = true): Promise<StartValues> {
  const objects = db.transaction(OBJECTS, "readonly").objectStore(OBJECTS);
  const keys = (await requestDone(objects.getAllKeys())).filter((k): k is string => typeof k === "string");
  const formed = new Set(
    withForms ? keys.filter((k) => k.endsWith(FORM)).map((k) => k.slice(0, -FORM.length)) : [],
  );
  const values = new Map<string, string>();
  const forms = new Map<string, unknown>();
  await Promise.all(
    keys.map(async (key) => {
      if (key.endsWith(FORM)) {
        const base = key.slice(0, -FORM.length);
        if (formed.has(base)) forms.set(base, await requestDone(objects.get(key)));
      } else if (!formed.has(key)) {
        const value: unknown = await requestDone(objects.get(key));
        if (typeof value === "string") values.set(key, value);
      }
    }),
  );
  return { values, forms };
}

/**
 * The browser's large values, in IndexedDB: one record per key, and the decoded form of a value, when it
 * has one, in a record beside it (a structured clone, read back without parsing); each write one
 * transaction, so a value and its form always belong together.
 */
export class IndexedDbValueStore implements LargeValueStore {
  private constructor(
    private readonly db: IDBDatabase,
    private startRead?: Promise<StartValues>,
  ) {}

  /**
   * Opens (creating on first use) the app's database; `opening` is a request the page already made, and
   * `startRead` its read of what the store starts from (taken by the first `loadStart`).
   */
  static async open(
    factory: IDBFactory = indexedDB,
    opening?: Promise<IDBDatabase>,
    startRead?: Promise<StartValues>,
  ): Promise<IndexedDbValueStore> {
    return new IndexedDbValueStore(await (opening ?? openValuesDatabase(factory)), opening && startRead);
  }

  async loadAll(): Promise<Map<string, string>> {
    const { values } = await this.loadStart(false);
    return values;
  }

  /** The values without a form whole; of those with one, only the form. */
  async loadStart(withForms = true): Promise<StartValues> {
    const early = withForms ? this.startRead : undefined;
    this.startRead = undefined;
    // Nothing writes before the store has started, so the page's read is still what the database holds.
    if (early) {
      const read = await early.catch(() => undefined);
      if (read) return read;
    }
    return readStartValues(this.db, withForms);
  }

  async read(key: string): Promise<string | null> {
    const value: unknown = await requestDone(
      this.db.transaction(OBJECTS, "readonly").objectStore(OBJECTS).get(key),
    );
    return typeof value === "string" ? value : null;
  }

  write(key: string, value: string | null, form?: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      // "strict" durability: the write is on disk when the transaction completes, not merely queued.
      const transaction = this.db.transaction(OBJECTS, "readwrite", { durability: "strict" });
      const objects = transaction.objectStore(OBJECTS);
      if (value === null) objects.delete(key);
      else objects.put(value, key);
      if (value === null || form === undefined) objects.delete(key + FORM);
      else objects.put(form, key + FORM);
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error(`IndexedDB write of ${key} aborted`));
    });
  }
}

/** Opens (creating on first use) the app's database of large values. */
export function openValuesDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const opening = factory.open(VALUES_DATABASE.name, VALUES_DATABASE.version);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(OBJECTS)) opening.result.createObjectStore(OBJECTS);
  };
  // A tab of an older build holding the database open would block an upgrade forever.
  opening.onblocked = () => appLog.warn("IndexedDB upgrade waits for another tab");
  return requestDone(opening);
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
export async function loadWebStore(
  base: LocalStore,
  opening?: Promise<IDBDatabase>,
  startRead?: Promise<StartValues>,
): Promise<LocalStore> {
  try {
    const values = await Promise.race([
      IndexedDbValueStore.open(indexedDB, opening, startRead),
      new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new Error("IndexedDB did not open")), OPEN_TIMEOUT_MS),
      ),
    ]);
    const store = await SplitLocalStore.open(base, values, { idle: browserIdle });
    flushWhenHidden(store);
    return store;
  } catch (error) {
    appLog.warn("large values stay in localStorage:", error);
    return base;
  }
}
