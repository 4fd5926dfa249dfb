import { CapacitorAppAvailability } from "./app-availability.capacitor";
import { CapacitorBackButton } from "./backbutton.capacitor";
import { CapacitorChrome } from "./chrome.capacitor";
import { CapacitorDialogs } from "./dialogs.capacitor";
import { CapacitorFacebookKit } from "./facebook.capacitor";
import { CapacitorGeolocation } from "./geolocation.capacitor";
import type { NativeKit } from "./native-kit";
import { CapacitorAuthWindows, CapacitorOAuthKit } from "./oauth.capacitor";
import { CapacitorPush } from "./push.capacitor";
import { CordovaSocialSharing } from "./sharing.capacitor";
import { PreferencesMirrorStore } from "./store.capacitor";

export const nativeKit: NativeKit = {
  loadStore: () => PreferencesMirrorStore.load(),
  dialogs: () => new CapacitorDialogs(),
  backButton: () => new CapacitorBackButton(),
  chrome: () => new CapacitorChrome(),
  push: () => new CapacitorPush(),
  geolocation: () => new CapacitorGeolocation(),
  appAvailability: (platform) => new CapacitorAppAvailability(platform),
  sharing: () => new CordovaSocialSharing(),
  facebookKit: () => new CapacitorFacebookKit(),
  authWindows: () => new CapacitorAuthWindows(),
  oauthKit: (addresses, windows) => new CapacitorOAuthKit(addresses, windows),
};
