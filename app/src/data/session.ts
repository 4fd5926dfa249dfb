import type { LocalStore } from "../platform/storage";
import { readKey, removeKey, writeKey, type LocalKey } from "./local-keys";

export type Network = "facebook" | "google" | "twitter";

/** What a social network told about the shopper; a member left undefined leaves its key absent. */
export type SocialProfile = Record<"profile_picture" | "name" | "email" | "social_id" | "social_url", string | undefined>;

/** Every key a log-in of any kind writes; a log-out removes exactly these. */
export const LOG_IN_KEYS = [
  "profile_picture",
  "name",
  "email",
  "social_id",
  "social_name",
  "social_url",
  "lgt",
  "facebook",
  "twitter",
  "google",
  "api_key",
] as const satisfies readonly LocalKey[];

/**
 * The shopper's log-in as kept in `LocalStore`: the API key, the shown name and picture, the e-mail address,
 * the log-in flag and the networks used. It holds nothing itself, so every reader sees the store as it is now.
 */
export class Session {
  constructor(private readonly store: LocalStore) {}

  /** The catalogue API key; null while nobody is logged in (an empty key still counts as one). */
  apiKey(): string | null {
    return readKey(this.store, "api_key");
  }

  /** Whether the catalogue knows the shopper: an API key is stored. */
  hasApiKey(): boolean {
    return this.apiKey() !== null;
  }

  /** The log-in flag, set by a log-in of any kind. */
  loggedIn(): boolean {
    return readKey(this.store, "lgt");
  }

  /** Records that the shopper was found logged out. */
  markLoggedOut(): void {
    writeKey(this.store, "lgt", false);
  }

  picture(): string | null {
    return readKey(this.store, "profile_picture");
  }

  name(): string | null {
    return readKey(this.store, "name");
  }

  email(): string | null {
    return readKey(this.store, "email");
  }

  /** Whether a social log-in through `network` left its mark. */
  usedNetwork(network: Network): boolean {
    return readKey(this.store, network);
  }

  /** Keeps what a catalogue log-in answered: the key first, so requests sent next already carry it. */
  logIn(answer: { apiKey: string; avatar_path?: string | null; username?: string }): void {
    const { store } = this;
    writeKey(store, "api_key", answer.apiKey);
    if (answer.avatar_path === undefined || answer.avatar_path === null) removeKey(store, "profile_picture");
    else writeKey(store, "profile_picture", answer.avatar_path);
    if (answer.username === undefined) removeKey(store, "name");
    else writeKey(store, "name", answer.username);
    writeKey(store, "lgt", true);
  }

  /** Keeps a network's profile and marks the shopper as logged in through it. */
  logInSocial(network: Network, profile: SocialProfile): void {
    const { store } = this;
    for (const key of ["profile_picture", "name", "email", "social_id", "social_url"] as const) {
      const value = profile[key];
      if (value === undefined) removeKey(store, key);
      else writeKey(store, key, value);
    }
    writeKey(store, "social_name", network);
    writeKey(store, network, true);
    writeKey(store, "lgt", true);
  }

  /** Removes every log-in key; the watch list, `position` and all else stay. */
  logOut(): void {
    for (const key of LOG_IN_KEYS) removeKey(this.store, key);
  }
}
