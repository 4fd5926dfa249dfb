import { appLog } from "../../base/log";
/** The persistent key-value store of the phone: synchronous text values kept across restarts. */
export interface LocalStore {
  /** The text under `key`, or null when absent. */
  get(key: string): string | null;
  /** Stores `value`; false when the store refused it (quota), in which case the previous value stays. */
  set(key: string, value: string): boolean;
  /** Removes `key`; absent keys are ignored. */
  remove(key: string): void;
  /** Every key present. */
  keys(): string[];
}

/**
 * A store that keeps, beside a large value, a decoded form of it (structured data) that is read back at
 * start instead of the value's text; the text itself is read only when asked for.
 */
export interface FormKeepingStore extends LocalStore {
  /** The form stored with `key`'s current value, or undefined when it has none. */
  form(key: string): unknown;
  /** Sets `key` to `value`, with `form` kept beside it for as long as the value stays. */
  setWithForm(key: string, value: string, form: unknown): boolean;
  /** `key`'s value, read from the device if it was not read at start (`get` answers null until then). */
  valueLater(key: string): Promise<string | null>;
}

/** `store` when it keeps forms beside large values, else null. */
export function formKeeping(store: LocalStore): FormKeepingStore | null {
  const keeping = store as Partial<FormKeepingStore>;
  return typeof keeping.form === "function" &&
    typeof keeping.setWithForm === "function" &&
    typeof keeping.valueLater === "function"
    ? (store as FormKeepingStore)
    : null;
}

/** `localStorage`, with refused writes reported instead of thrown. */
export class WebLocalStore implements LocalStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      this.storage.setItem(key, value);
      return true;
    } catch (error) {
      // setItem throws before touching the old value, so it is kept as it was.
      appLog.warn(`LocalStore refused to write ${key}:`, error);
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      /* a store that cannot remove has nothing to lose */
    }
  }

  keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const key = this.storage.key(i);
        if (key !== null) out.push(key);
      }
    } catch {
      /* an unavailable storage has no keys to list */
    }
    return out;
  }
}
