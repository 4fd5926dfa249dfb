import { WebFacebookKit, type FacebookDialogAddresses } from "./facebook";
import type { KitSettings } from "../kit";
import { oauthAddresses, PopupAuthWindows, WindowOAuthKit } from "./oauth";
import { WebSocialSharing } from "../sharing";
import { FetchTokenHttp } from "./token-http";

/** The browser's sign-in and sharing facilities; Facebook and the OAuth networks share the pop-up opener. */
export function createWebSocial(settings: KitSettings) {
  const windows = new PopupAuthWindows();
  const facebook: FacebookDialogAddresses = {
    dialogUrl: settings.facebookDialogUrl,
    redirectUrl: settings.oauthRedirectUrl,
  };
  return {
    facebookKit: new WebFacebookKit(facebook, windows),
    oauthKit: new WindowOAuthKit(
      oauthAddresses(settings, settings.oauthRedirectUrl),
      windows,
      new FetchTokenHttp(),
    ),
    sharing: new WebSocialSharing(),
  };
}

export type WebSocial = ReturnType<typeof createWebSocial>;
