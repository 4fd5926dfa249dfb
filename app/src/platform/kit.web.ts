import { WebAppAvailability } from "./app-availability";
import { WebBackButton } from "./backbutton";
import { WebChrome } from "./chrome";
import { WebDialogs } from "./dialogs";
import { WebFacebookKit } from "./facebook";
import { WebGeolocation } from "./geolocation";
import { loadWebStore } from "./large-values";
import { oauthAddresses, once, type KitSettings, type PlatformKit } from "./kit";
import { PopupAuthWindows, WebOAuthKit } from "./oauth";
import { registerAppCache } from "./offline";
import { WebSocialSharing } from "./sharing";
import { WebLocalStore } from "./store";

/** The browser's facilities: `localStorage` with the large values in IndexedDB, the page's own dialogs and toast, pop-up sign-in windows. */
export function createWebKit(settings: KitSettings): PlatformKit {
  // Facebook and the OAuth networks share the pop-up opener.
  const windows = once(() => new PopupAuthWindows());
  return {
    loadStore: () => loadWebStore(new WebLocalStore()),
    dialogs: once(() => new WebDialogs()),
    backButton: once(() => new WebBackButton()),
    chrome: once(() => new WebChrome()),
    push: () => null,
    geolocation: once(() => new WebGeolocation()),
    appAvailability: once(() => new WebAppAvailability()),
    sharing: once(() => new WebSocialSharing()),
    facebookKit: once(
      () =>
        new WebFacebookKit(
          { dialogUrl: settings.facebookDialogUrl, redirectUrl: settings.oauthRedirectUrl },
          windows(),
        ),
    ),
    oauthKit: once(() => new WebOAuthKit(oauthAddresses(settings, settings.oauthRedirectUrl), windows())),
    registerAppCache,
  };
}
