import { beforeEach, describe, expect, it, vi } from "vitest";
import { SecretKeysStore } from "./secrets";
import { KeychainSecretStore, type SecureStoragePlugin } from "./secrets.capacitor";
import { PreferencesMirrorStore } from "./store.capacitor";

/** The native preferences, kept across "starts" of the app. */
const preferences = new Map<string, string>();
const preferenceWrites: string[] = [];

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: () => Promise.resolve({ keys: [...preferences.keys()] }),
    get: ({ key }: { key: string }) => Promise.resolve({ value: preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => {
      preferenceWrites.push(key);
      preferences.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }: { key: string }) => {
      preferences.delete(key);
      return Promise.resolve();
    },
  },
}));

vi.mock("@aparajita/capacitor-secure-storage", () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {},
}));

/** The Keychain / Keystore: items under the plugin's prefix, with the options each was written with. */
function fakeKeychain() {
  const items = new Map<string, { value: string; access: number; sync: boolean }>();
  const state = { prefix: "capacitor-storage_", access: 0, sync: true, failing: false, writes: 0 };
  /** Runs a call on the native side, or fails it while the store is failing. */
  function call<T>(run: () => T): Promise<T> {
    return state.failing ? Promise.reject(new Error("keystore unavailable")) : Promise.resolve(run());
  }
  const plugin: SecureStoragePlugin = {
    setKeyPrefix: (prefix) => call(() => void (state.prefix = prefix)),
    setDefaultKeychainAccess: (access) => call(() => void (state.access = access)),
    setSynchronize: (sync) => call(() => void (state.sync = sync)),
    getItem: (key) => call(() => items.get(state.prefix + key)?.value ?? null),
    setItem: (key, value) => {
      state.writes++;
      return call(
        () => void items.set(state.prefix + key, { value, access: state.access, sync: state.sync }),
      );
    },
    removeItem: (key) => call(() => void items.delete(state.prefix + key)),
  };
  return { plugin, items, state };
}

/** One start of the app: its store as the native kit opens it, and what it warned about. */
async function start(keychain: ReturnType<typeof fakeKeychain>) {
  const log = { warn: vi.fn() };
  const store = await SecretKeysStore.open(
    PreferencesMirrorStore.load(),
    new KeychainSecretStore(keychain.plugin),
    {
      log,
    },
  );
  return { store, log };
}

/** Lets every queued native write finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const KEY = "k-4f9a1c";

/** No warning carries the credential. */
function expectNothingShown(log: { warn: ReturnType<typeof vi.fn> }) {
  expect(JSON.stringify(log.warn.mock.calls)).not.toContain(KEY);
}

beforeEach(() => {
  preferences.clear();
  preferenceWrites.length = 0;
});

describe("the credential on the phone", () => {
  it("moves a key kept in the plain preferences into the Keychain once, and leaves the other keys where they are", async () => {
    preferences.set("api_key", KEY);
    preferences.set("name", "Sari");
    preferences.set("lgt", "true");
    const keychain = fakeKeychain();

    const first = await start(keychain);
    await settle();
    expect(first.store.get("api_key")).toBe(KEY);
    expect([...preferences.keys()].sort()).toEqual(["lgt", "name"]);
    expect(keychain.items.get("velmora_api_key")).toEqual({ value: KEY, access: 3, sync: false });

    const second = await start(keychain);
    await settle();
    expect([second.store.get("api_key"), second.store.get("name")]).toEqual([KEY, "Sari"]);
    expect(second.store.keys().sort()).toEqual(["api_key", "lgt", "name"]);
    expect(keychain.state.writes).toBe(1);
    expect(preferences.has("api_key")).toBe(false);
    expectNothingShown(first.log);
    expectNothingShown(second.log);
  });

  it("removes a plain copy left behind by a move that was cut short, keeping the Keychain's value", async () => {
    const keychain = fakeKeychain();
    keychain.items.set("velmora_api_key", { value: KEY, access: 3, sync: false });
    preferences.set("api_key", "stale");
    const { store } = await start(keychain);
    await settle();
    expect(store.get("api_key")).toBe(KEY);
    expect(preferences.has("api_key")).toBe(false);
  });

  it("keeps the shopper logged in on a failing Keychain, loses nothing, shows nothing, and moves the key once it works", async () => {
    preferences.set("api_key", KEY);
    const keychain = fakeKeychain();
    keychain.state.failing = true;

    const failing = await start(keychain);
    await settle();
    expect(failing.store.get("api_key")).toBe(KEY);
    expect(preferences.get("api_key")).toBe(KEY);
    expect(failing.log.warn).toHaveBeenCalled();
    expectNothingShown(failing.log);

    keychain.state.failing = false;
    const working = await start(keychain);
    await settle();
    expect(working.store.get("api_key")).toBe(KEY);
    expect(preferences.has("api_key")).toBe(false);
    expect(keychain.items.get("velmora_api_key")?.value).toBe(KEY);
  });

  it("writes a log-in's key to the Keychain only and removes it at log-out, in order", async () => {
    const keychain = fakeKeychain();
    const { store, log } = await start(keychain);
    store.set("api_key", "first");
    store.remove("api_key");
    store.set("api_key", KEY);
    store.set("name", "Sari");
    await store.settled();
    await settle();
    expect(keychain.items.get("velmora_api_key")?.value).toBe(KEY);
    expect(preferenceWrites).toEqual(["name"]);
    store.remove("api_key");
    await store.settled();
    expect([store.get("api_key"), keychain.items.size]).toEqual([null, 0]);
    expectNothingShown(log);
  });

  it("keeps a new key for this run without writing it in the clear when the Keychain refuses it", async () => {
    preferences.set("api_key", "old");
    const keychain = fakeKeychain();
    keychain.state.failing = true;
    const { store, log } = await start(keychain);
    store.set("api_key", KEY);
    await store.settled();
    await settle();
    expect(store.get("api_key")).toBe(KEY);
    // The old plain copy goes too, or the next start would send a key the server no longer knows.
    expect(preferences.has("api_key")).toBe(false);
    expect(preferenceWrites).not.toContain("api_key");
    expectNothingShown(log);
  });
});
