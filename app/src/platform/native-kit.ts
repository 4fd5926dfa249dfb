import type { AppAvailability } from "./app-availability";
import type { HardwareBackButton } from "./backbutton";
import type { NativeChrome } from "./chrome";
import type { PlatformName } from "./device";
import type { Dialogs } from "./dialogs";
import type { FacebookKit } from "./facebook";
import type { Geolocation } from "./geolocation";
import type { AuthWindows, OAuthAddresses, OAuthKit } from "./oauth";
import type { PushFacility } from "./push";
import type { SocialSharing } from "./sharing";
import type { LocalStore } from "./store";

/**
 * The phone-shell implementations of every facility. It is loaded by `import()` only inside the phone
 * shell, so a browser never downloads the native bridge or its plugins.
 */
export interface NativeKit {
  /** The Preferences mirror, loaded before the app starts. */
  loadStore(): Promise<LocalStore>;
  dialogs(): Dialogs;
  backButton(): HardwareBackButton;
  chrome(): NativeChrome;
  push(): PushFacility;
  geolocation(): Geolocation;
  appAvailability(platform: PlatformName): AppAvailability;
  sharing(): SocialSharing;
  facebookKit(): FacebookKit;
  authWindows(): AuthWindows;
  oauthKit(addresses: OAuthAddresses, windows: AuthWindows): OAuthKit;
}
