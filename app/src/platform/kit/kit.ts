import type { Settings } from "../../base/settings-read";
import type { AppAvailability } from "../installed-apps";
import type { HardwareBackButton } from "../back-button";
import type { NativeChrome } from "../chrome";
import type { Dialogs } from "../dialogs";
import type { FacebookKit, OAuthKit } from "../sign-in";
import type { Geolocation } from "../position";
import type { FetchLike } from "../http";
import type { PushFacility } from "../push";
import type { SocialSharing } from "../sharing";
import type { LocalStore } from "../storage";

/**
 * Every facility of the platform the app runs on. The root chooses one kit at start; the rest of the app
 * takes facilities from it and never asks which platform it is on. Each facility is made once, on first ask.
 */
export interface PlatformKit {
  /** The persistent store, loaded before the app starts. */
  loadStore(): Promise<LocalStore>;
  dialogs(): Dialogs;
  backButton(): HardwareBackButton;
  chrome(): NativeChrome;
  /** The push facility; null where the app takes no push messages. */
  push(): PushFacility | null;
  geolocation(): Geolocation;
  appAvailability(): AppAvailability;
  sharing(): SocialSharing;
  facebookKit(): FacebookKit;
  oauthKit(): OAuthKit;
  /** What the app's HTTP client sends through: the web view's `fetch`, or native HTTP where a service sends no CORS headers. */
  httpFetch(): FetchLike;
  /** Lets the app start without a network, where its files are not already on the phone. */
  registerAppCache(enabled: boolean): void;
}

/** The addresses the sign-in facilities need. */
export type KitSettings = Pick<
  Settings,
  | "facebookDialogUrl"
  | "oauthRedirectUrl"
  | "oauthAppRedirectUrl"
  | "googleAuthUrl"
  | "googleTokenUrl"
  | "apiBase"
>;
