import { CapacitorAppAvailability } from "../installed-apps/app-availability.capacitor";
import { CapacitorBackButton } from "../back-button/backbutton.capacitor";
import { CapacitorChrome } from "../chrome/chrome.capacitor";
import type { PlatformName } from "../device";
import { CapacitorDialogs } from "../dialogs/dialogs.capacitor";
import { CapacitorFacebookKit } from "../sign-in/facebook.capacitor";
import { CapacitorGeolocation } from "../position/geolocation.capacitor";
import { browserIdle, flushWhenHidden, SplitLocalStore, SecretKeysStore } from "../storage";
import { FileValueStore } from "../storage/large-values.capacitor";
import type { KitSettings, PlatformKit } from "./kit";
import { oauthAddresses, WindowOAuthKit } from "../sign-in";
import { once } from "../../base/once";
import { CapacitorAuthWindows } from "../sign-in/oauth.capacitor";
import { CapacitorTokenHttp } from "../sign-in/token-http.capacitor";
import { CapacitorPush } from "../push/push.capacitor";
import { KeychainSecretStore } from "../storage/secrets.capacitor";
import { CordovaSocialSharing } from "../sharing/sharing.capacitor";
import type { LocalStore } from "../storage";
import { PreferencesMirrorStore } from "../storage/store.capacitor";
import { appLog } from "../../base/log";

/** Preferences, with the large values in files. */
async function loadPlainStore(): Promise<LocalStore> {
  const preferences = await PreferencesMirrorStore.load();
  try {
    const store = await SplitLocalStore.open(preferences, new FileValueStore(), { idle: browserIdle });
    flushWhenHidden(store);
    return store;
  } catch (error) {
    appLog.warn("large values stay in Preferences:", error);
    return preferences;
  }
}

/** The phone shell's facilities, through the Capacitor bridge and its plugins. */
export function createNativeKit(settings: KitSettings, platform: PlatformName): PlatformKit {
  return {
    // The credential is read from the Keychain / Keystore while Preferences loads.
    loadStore: () => SecretKeysStore.open(loadPlainStore(), new KeychainSecretStore()),
    dialogs: once(() => new CapacitorDialogs()),
    backButton: once(() => new CapacitorBackButton()),
    chrome: once(() => new CapacitorChrome()),
    // Push is set up for Android phones only.
    push: once(() => (platform === "android" ? new CapacitorPush() : null)),
    geolocation: once(() => new CapacitorGeolocation()),
    appAvailability: once(() => new CapacitorAppAvailability(platform)),
    sharing: once(() => new CordovaSocialSharing()),
    facebookKit: once(() => new CapacitorFacebookKit()),
    oauthKit: once(
      () =>
        // On a phone the token requests go through native HTTP, which no CORS rule applies to.
        new WindowOAuthKit(
          oauthAddresses(settings, settings.oauthAppRedirectUrl),
          new CapacitorAuthWindows(),
          new CapacitorTokenHttp(),
        ),
    ),
    // Every service the app reads sends CORS headers (Twitter's API, which sends none, is read through
    // the catalogue server).
    httpFetch: () => (input, init) => fetch(input, init),
    // The shell already holds the app's files.
    registerAppCache: () => undefined,
  };
}
