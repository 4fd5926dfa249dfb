import { Preferences } from "@capacitor/preferences";
import type { LocalStore } from "./store";
import { appLog } from "../../base/log";

/**
 * Capacitor Preferences behind a synchronous in-memory mirror: the app reads and writes the mirror,
 * and every change is written through to the native store in order.
 */
export class PreferencesMirrorStore implements LocalStore {
  private readonly mirror = new Map<string, string>();
  private chain: Promise<unknown> = Promise.resolve();

  /** Loads every stored key; must finish before the app starts. */
  static async load(): Promise<PreferencesMirrorStore> {
    const store = new PreferencesMirrorStore();
    const { keys } = await Preferences.keys();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) store.mirror.set(key, value);
      }),
    );
    return store;
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.mirror.set(key, value);
    this.enqueue(() => Preferences.set({ key, value }));
    return true;
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.enqueue(() => Preferences.remove({ key }));
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  private enqueue(write: () => Promise<void>): void {
    this.chain = this.chain
      .then(write)
      .catch((error: unknown) => appLog.warn("Preferences write failed", error));
  }
}
