import { WebFacebookKit, type FacebookDialogAddresses } from "./facebook";
import { PopupAuthWindows, WebOAuthKit, type OAuthAddresses } from "./oauth";
import { WebSocialSharing } from "./sharing";

/** The browser's sign-in and sharing facilities; Facebook and the OAuth networks share the pop-up opener. */
export function createWebSocial(facebook: FacebookDialogAddresses, oauth: OAuthAddresses) {
  const windows = new PopupAuthWindows();
  return {
    facebookKit: new WebFacebookKit(facebook, windows),
    oauthKit: new WebOAuthKit(oauth, windows),
    sharing: new WebSocialSharing(),
  };
}

export type WebSocial = ReturnType<typeof createWebSocial>;
