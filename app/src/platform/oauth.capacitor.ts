import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { GenericOAuth2 } from "@capacitor-community/generic-oauth2";
import {
  SignInCancelled,
  twitterThreeLegged,
  type AuthSession,
  type AuthWindows,
  type GoogleSignInOptions,
  type GoogleToken,
  type OAuthAddresses,
  type OAuthKit,
  type TwitterSignInOptions,
  type TwitterTokens,
} from "./oauth";

/** Sign-in pages in the phone's in-app browser; the network sends the shopper back through the app's own scheme. */
export class CapacitorAuthWindows implements AuthWindows {
  start(): AuthSession {
    const stops: Array<() => void> = [];
    const close = () => {
      for (const stop of stops.splice(0)) stop();
      void Browser.close().catch(() => undefined);
    };
    return {
      navigate: (url, redirectPrefix) =>
        new Promise<string>((resolve, reject) => {
          const opened = App.addListener("appUrlOpen", ({ url: back }) => {
            if (!back.startsWith(redirectPrefix)) return;
            close();
            resolve(back);
          });
          const finished = Browser.addListener("browserFinished", () => {
            close();
            reject(new SignInCancelled("the window was closed"));
          });
          stops.push(
            () => void opened.then((h) => h.remove()),
            () => void finished.then((h) => h.remove()),
          );
          Browser.open({ url, presentationStyle: "popover" }).catch(() => {
            close();
            reject(new SignInCancelled("the in-app browser could not open"));
          });
        }),
      close,
    };
  }
}

/** Google through the community OAuth 2.0 plugin; Twitter's three legs in the in-app browser. */
export class CapacitorOAuthKit implements OAuthKit {
  constructor(
    private readonly addresses: OAuthAddresses,
    private readonly windows: AuthWindows = new CapacitorAuthWindows(),
  ) {}

  async google(options: GoogleSignInOptions): Promise<GoogleToken> {
    const result = (await GenericOAuth2.authenticate({
      appId: options.clientId,
      authorizationBaseUrl: this.addresses.googleAuthUrl,
      responseType: "token",
      redirectUrl: this.addresses.redirectUrl,
      scope: options.scopes.join(" "),
      logsEnabled: false,
    })) as { access_token?: unknown; access_token_response?: { access_token?: unknown } } | null;
    const token = result?.access_token ?? result?.access_token_response?.access_token;
    if (typeof token !== "string" || token === "") throw new SignInCancelled("no access token came back");
    return { access_token: token };
  }

  async twitter(options: TwitterSignInOptions): Promise<TwitterTokens> {
    const session = this.windows.start();
    try {
      return await twitterThreeLegged(options, this.addresses, session, (input, init) => fetch(input, init));
    } finally {
      session.close();
    }
  }
}
