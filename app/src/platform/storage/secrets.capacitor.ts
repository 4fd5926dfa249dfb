import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { SECRET_KEY_PREFIX, type SecretStore } from "./secrets";

/** The part of the secure-storage plugin used here, so the adapter can be tried without a phone. */
export type SecureStoragePlugin = Pick<
  typeof SecureStorage,
  "setKeyPrefix" | "setDefaultKeychainAccess" | "setSynchronize" | "getItem" | "setItem" | "removeItem"
>;

/**
 * Android Keystore / iOS Keychain through the secure-storage plugin. On iOS every item is readable once
 * the phone has been unlocked since it started (also while it is locked again, should the app run then),
 * stays on this device and is never synchronised to iCloud; Android keeps an AES key in the Keystore and
 * only ciphertext on disk.
 */
export class KeychainSecretStore implements SecretStore {
  private ready: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async get(key: string): Promise<string | null> {
    await this.setUp();
    // A missing item comes back as null or, from some bridges, as no value at all.
    const value: unknown = await this.plugin.getItem(key);
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.setUp();
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.setUp();
    await this.plugin.removeItem(key);
  }

  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      await this.plugin.setKeyPrefix(SECRET_KEY_PREFIX);
      await this.plugin.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
      await this.plugin.setSynchronize(false);
    })().catch((error: unknown) => {
      this.ready = undefined; // tried again by the next call
      throw error;
    });
    return this.ready;
  }
}
