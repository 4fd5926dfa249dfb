import { describeFailure } from "../data/failure";
import { idText, isRecord, type JsonRecord } from "../data/records";
import { Session, type Network, type SocialProfile } from "../data/session";
import type { Dialogs } from "../platform/dialogs";
import { FacebookGraphError, graphGet, twitterSignInBase, type FacebookKit } from "../platform/sign-in";
import type { HttpClient } from "../platform/http";
import type { OAuthKit } from "../platform/sign-in";
import type { LocalStore } from "../platform/storage";
import type { Settings } from "../base/settings";
import type { Logger, Navigator } from "../shell/module";
import type { Overlay } from "../platform/overlay";

/**
 * Facebook grants only these to a new app: "publish_actions" was withdrawn, and asking for it makes the
 * whole log-in fail.
 */
export const FACEBOOK_PERMISSIONS = ["email", "public_profile"] as const;
export const FACEBOOK_FIELDS = "id,name,picture,email";
/** OpenID Connect's scopes: Google retired the people endpoint and the URL-shortener scope. */
export const GOOGLE_SCOPES = ["openid", "email", "profile"] as const;

export interface SocialLogInDeps {
  store: LocalStore;
  http: HttpClient;
  overlay: Overlay;
  dialogs: Pick<Dialogs, "alert">;
  nav: Pick<Navigator, "go">;
  log: Logger;
  settings: Pick<
    Settings,
    | "facebookGraphBase"
    | "facebookProfileBase"
    | "googleApiBase"
    | "googleProfileBase"
    | "twitterProfileBase"
    | "googleClientId"
    | "apiBase"
  >;
  facebook: FacebookKit;
  oauth: OAuthKit;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The social log-ins and the log-out that the profile screen runs. A social log-in takes the shopper's
 * name, e-mail address and picture from the network and leads to the sign-up; it never talks to the
 * catalogue API. Tokens and secrets are passed on, never logged.
 */
export class SocialLogIn {
  constructor(private readonly deps: SocialLogInDeps) {}

  /** Writes a network's profile; a value the network left out leaves its key absent. */
  private storeProfile(network: Network, profile: SocialProfile): void {
    new Session(this.deps.store).logInSocial(network, profile);
  }

  async fbLogin(): Promise<void> {
    const { facebook, overlay, dialogs, http, settings, nav } = this.deps;
    const login = await facebook.login(FACEBOOK_PERMISSIONS);
    overlay.show();
    if (login.status !== "connected" || login.accessToken === undefined) {
      void dialogs.alert("Facebook login failed");
      overlay.hide();
      return;
    }
    let me: JsonRecord;
    try {
      const data = await graphGet(
        http,
        settings.facebookGraphBase,
        "/me",
        { fields: FACEBOOK_FIELDS },
        login.accessToken,
      );
      me = isRecord(data) ? data : {};
    } catch (error) {
      const description = error instanceof FacebookGraphError ? error.error_description : "unknown";
      void dialogs.alert(`Facebook error: ${description}`);
      overlay.hide();
      return;
    }
    const id = idText(me.id);
    const graphBase = settings.facebookGraphBase.endsWith("/")
      ? settings.facebookGraphBase
      : `${settings.facebookGraphBase}/`;
    this.storeProfile("facebook", {
      // The Graph picture address of the id, never the answer's own `picture` field.
      profile_picture: id === undefined ? undefined : `${graphBase}${id}/picture?width=270&height=270`,
      name: text(me.name),
      email: text(me.email),
      social_id: id,
      social_url: id === undefined ? undefined : settings.facebookProfileBase + id,
    });
    overlay.hide();
    nav.go("create-account");
  }

  async googleLogin(): Promise<void> {
    const { oauth, overlay, http, settings, nav, log } = this.deps;
    overlay.show();
    try {
      const { access_token } = await oauth.google({
        clientId: settings.googleClientId,
        scopes: GOOGLE_SCOPES,
      });
      // The token travels in the header only: an address with it would end up in logs and histories.
      const data = (
        await http.get(`${settings.googleApiBase}/v1/userinfo`, { Authorization: `Bearer ${access_token}` })
      ).data;
      const person = isRecord(data) ? data : {};
      const given = text(person.given_name);
      const family = text(person.family_name);
      const id = idText(person.sub);
      this.storeProfile("google", {
        profile_picture: text(person.picture),
        // One blank between the two names; a person with only one of them gets no stray blank.
        name: [given, family].filter((part) => part !== undefined).join(" ") || undefined,
        email: text(person.email),
        social_id: id,
        social_url: id === undefined ? undefined : settings.googleProfileBase + id,
      });
      nav.go("create-account");
    } catch (error) {
      // The error names the step and status only: the request's address carries the access token.
      log.log(describeFailure("googleLogin", error));
    } finally {
      overlay.hide();
    }
  }

  async twitterLogin(): Promise<void> {
    const { oauth, overlay, http, settings, nav, dialogs, log } = this.deps;
    overlay.show();
    let signIn: { access: string };
    try {
      signIn = await oauth.twitter();
    } catch (error) {
      log.log(describeFailure("twitterLogin", error));
      overlay.hide();
      return;
    }
    // Twitter's verify_credentials (with the e-mail address), signed by the catalogue server: only it
    // holds the consumer secret, and the sealed access travels in the body, never in an address.
    const request = http.post(`${twitterSignInBase(settings.apiBase)}/verify_credentials`, {
      access: signIn.access,
    });
    overlay.hide();
    let data: unknown;
    try {
      data = (await request).data;
    } catch {
      void dialogs.alert("There was a problem getting your profile");
      return;
    }
    const user = isRecord(data) ? data : {};
    // Twitter ids outgrow exact JSON numbers; `id_str` carries the same id as exact text.
    const id = text(user.id_str) ?? idText(user.id);
    this.storeProfile("twitter", {
      profile_picture: text(user.profile_image_url_https),
      name: text(user.screen_name),
      email: text(user.email),
      social_id: id,
      social_url: id === undefined ? undefined : settings.twitterProfileBase + id,
    });
    nav.go("create-account");
  }

  /** Removes every log-in key (the watch list, `position` and all else stay) and shows the welcome screen, as the root of a new history. */
  logOut(): void {
    new Session(this.deps.store).logOut();
    this.deps.nav.go("facebook-sign-in", {}, { historyRoot: true });
  }
}
