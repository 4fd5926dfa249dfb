import type { LocalStore } from "../platform/storage";
import { isRecord, type StoreRecord } from "./records";

/** How one key's stored text turns into a value and back; `read` answers a defined value, never throws. */
export interface KeyCodec<R, W> {
  read(raw: string | null): R;
  write(value: W): string;
}

const text: KeyCodec<string | null, string> = { read: (raw) => raw, write: (value) => value };

/** A JSON boolean that counts when present and neither null nor false. */
const flag: KeyCodec<boolean, boolean> = {
  read: (raw) => raw !== null && raw !== "null" && raw !== "false",
  write: (value) => String(value),
};

/** A marker that counts whenever present and not null, whatever its text. */
const marker: KeyCodec<boolean, true> = {
  read: (raw) => raw !== null && raw !== "null",
  write: () => "true",
};

/** JSON text decoded by `decode`; absent or unparsable text reads as `fallback`. */
function json<R, W>(decode: (value: unknown) => R, fallback: R): KeyCodec<R, W> {
  return {
    read(raw) {
      if (raw === null) return fallback;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        return fallback;
      }
      return decode(value);
    },
    write: (value) => JSON.stringify(value),
  };
}

export interface StoredPosition {
  lat?: number;
  lng?: number;
}

/** An object's finite `lat` and `lng`; anything but an object gives none. */
function decodePosition(value: unknown): StoredPosition | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  const position: StoredPosition = {};
  if (typeof lat === "number" && Number.isFinite(lat)) position.lat = lat;
  if (typeof lng === "number" && Number.isFinite(lng)) position.lng = lng;
  return position;
}

/** Every key the app keeps in `LocalStore`, with how its value reads and writes. */
export const LOCAL_KEYS = {
  api_key: text,
  profile_picture: text,
  name: text,
  lgt: flag,
  email: text,
  social_id: text,
  social_name: text,
  social_url: text,
  facebook: marker,
  google: marker,
  twitter: marker,
  position: json<StoredPosition | undefined, { lat: number; lng: number }>(decodePosition, undefined),
  // The watch list decodes its own text: a damaged list is kept aside, not read as empty.
  watchlist: text,
  // The product list is decoded by ProductLists, off the main thread when it is large.
  storagedata: text,
  idprod: text,
  id: text,
  titless: text,
  titles: text,
  dexs: json<StoreRecord | undefined, StoreRecord>((value) => (isRecord(value) ? value : undefined), undefined),
} as const;

export type LocalKey = keyof typeof LOCAL_KEYS;
export type KeyValue<K extends LocalKey> = ReturnType<(typeof LOCAL_KEYS)[K]["read"]>;
export type KeyInput<K extends LocalKey> = Parameters<(typeof LOCAL_KEYS)[K]["write"]>[0];
/** The same table seen key by key, so a reader keeps its own key's types. */
const CODECS: { [K in LocalKey]: KeyCodec<KeyValue<K>, KeyInput<K>> } = LOCAL_KEYS;

/** The value under `key`, decoded; an absent or damaged value reads as the key's default. */
export function readKey<K extends LocalKey>(store: LocalStore, key: K): KeyValue<K> {
  return CODECS[key].read(store.get(key));
}

/** Writes `value` under `key`; false when the store refused it (the previous value then stays). */
export function writeKey<K extends LocalKey>(store: LocalStore, key: K, value: KeyInput<K>): boolean {
  return store.set(key, CODECS[key].write(value));
}

export function removeKey(store: LocalStore, key: LocalKey): void {
  store.remove(key);
}
