import type { LocalStore } from "./store";
import { appLog } from "../../base/log";

/** The platform's store for credentials (Android Keystore, iOS Keychain): asynchronous, and any call may fail. */
export interface SecretStore {
  /** The value under `key`, or null when none is kept. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The keys that are credentials: on a phone they live in the secret store, never in the plain one. */
export const SECRET_KEYS: readonly string[] = ["api_key"];

/** What the phone's secret store puts before each key; the page's start-up script reads under it too. */
export const SECRET_KEY_PREFIX = "velmora_";

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A `LocalStore` that keeps the secret keys in a `SecretStore` and every other key in the plain store.
 * Secrets are read from an in-memory copy loaded before the app starts, so reads stay synchronous; each
 * change is written through in order. A secret still in the plain store (an earlier version kept it
 * there) is moved once and its plain copy removed. While the secret store fails, a plain copy already on
 * the phone is used and left where it is, so the shopper stays logged in; a new secret is never written
 * to the plain store.
 */
export class SecretKeysStore implements LocalStore {
  private readonly memory = new Map<string, string>();
  private chain: Promise<void> = Promise.resolve();
  private readonly secret: ReadonlySet<string>;

  private constructor(
    private readonly base: LocalStore,
    private readonly secrets: SecretStore,
    secretKeys: readonly string[],
    private readonly log: Pick<Console, "warn">,
  ) {
    this.secret = new Set(secretKeys);
  }

  /** Reads the secrets (while `base` is still loading, where it is a promise) and moves plain copies over. */
  static async open(
    base: LocalStore | Promise<LocalStore>,
    secrets: SecretStore,
    options: { secretKeys?: readonly string[]; log?: Pick<Console, "warn"> } = {},
  ): Promise<SecretKeysStore> {
    const keys = options.secretKeys ?? SECRET_KEYS;
    const reads = keys.map((key) =>
      secrets.get(key).then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
    );
    const store = new SecretKeysStore(await base, secrets, keys, options.log ?? appLog);
    for (const [i, key] of keys.entries()) {
      const read = await reads[i]!;
      const plain = store.base.get(key);
      if (!read.ok) {
        store.log.warn(`secret store unreadable, ${key} stays where it is:`, reason(read.error));
        if (plain !== null) store.memory.set(key, plain);
        continue;
      }
      if (read.value !== null) {
        store.memory.set(key, read.value);
        // A move that was written but whose plain copy was not yet removed.
        if (plain !== null) store.base.remove(key);
        continue;
      }
      if (plain === null) continue;
      store.memory.set(key, plain);
      try {
        await secrets.set(key, plain);
        store.base.remove(key);
      } catch (error) {
        store.log.warn(`secret store refused ${key}, moved at a later start:`, reason(error));
      }
    }
    return store;
  }

  get(key: string): string | null {
    if (!this.secret.has(key)) return this.base.get(key);
    return this.memory.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    if (!this.secret.has(key)) return this.base.set(key, value);
    this.memory.set(key, value);
    // A plain copy left by a failed move would otherwise come back at the next start.
    this.base.remove(key);
    this.enqueue(key, () => this.secrets.set(key, value));
    return true;
  }

  remove(key: string): void {
    if (!this.secret.has(key)) return this.base.remove(key);
    this.memory.delete(key);
    this.base.remove(key);
    this.enqueue(key, () => this.secrets.remove(key));
  }

  keys(): string[] {
    return [...this.base.keys().filter((key) => !this.secret.has(key)), ...this.memory.keys()];
  }

  /** Resolves once every change made so far has been written (or has failed). */
  settled(): Promise<void> {
    return this.chain;
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.chain = this.chain
      .then(write)
      // The value stays in memory for this run; it is never logged.
      .catch((error: unknown) => this.log.warn(`secret store write of ${key} failed:`, reason(error)));
  }
}
