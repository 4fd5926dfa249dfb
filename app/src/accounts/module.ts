import { laterServices } from "../data/later-services";
import type { Core, ModuleEnv } from "../shell/module";
import { screen, type ScreenModule } from "../shell/screen";
import { PhotonPlaces } from "../platform/places";
import { WelcomeBackCtrl } from "./welcome-back/WelcomeBackCtrl";
import { WelcomeBackView } from "./welcome-back/welcome-back";
import { ProfileCtrl } from "./profile/ProfileCtrl";
import { ProfileView } from "./profile/profile";
import { PostCard, ProfileLikesView, ProfilePostsView } from "./profile/profile-tabs";
import { CreateAccountCtrl } from "./create-account/CreateAccountCtrl";
import { CreateAccountView } from "./create-account/create-account";
import { SocialLogIn } from "./SocialLogIn";
import { LegalNotice, WelcomeView } from "./facebook-sign-in/facebook-sign-in";
import { WelcomeCtrl } from "./facebook-sign-in/WelcomeCtrl";

const logInDeps = (core: Core) => ({
  store: core.store,
  http: core.http,
  apiUrl: core.apiUrl,
  overlay: core.overlay,
  nav: core.nav,
  watchList: laterServices(core).brandService,
  log: core.log,
});

/** The welcome, log-in, sign-up and profile screens. */
export function accountsModule(env: ModuleEnv) {
  const facebookKit = env.kit.facebookKit();
  const oauth = env.kit.oauthKit();
  const profile = screen(
    "ProfileCtrl",
    (core, args) =>
      new ProfileCtrl({
        params: args.params,
        store: core.store,
        brandService: laterServices(core).brandService,
        postService: laterServices(core).postService,
        nav: core.nav,
        analytics: core.analytics,
        social: new SocialLogIn({
          store: core.store,
          http: core.http,
          overlay: core.overlay,
          dialogs: core.dialogs,
          nav: core.nav,
          log: core.log,
          settings: core.settings,
          facebook: facebookKit,
          oauth,
        }),
      }),
    ProfileView,
  );

  return {
    "views/auth/facebook-sign-in": screen(
      "WelcomeCtrl",
      (core) => new WelcomeCtrl({ nav: core.nav, assetBase: core.settings.assetBase }),
      WelcomeView,
    ),
    "views/auth/welcome-back": screen(
      "WelcomeBackCtrl",
      (core) => new WelcomeBackCtrl(logInDeps(core)),
      WelcomeBackView,
    ),
    "views/auth/create-account": screen(
      "CreateAccountCtrl",
      (core) =>
        new CreateAccountCtrl({
          ...logInDeps(core),
          places: new PhotonPlaces(core.http, core.settings.placesBase, core.log),
        }),
      CreateAccountView,
    ),
    "views/app/profile/profile": profile,
    "views/app/profile/profile.posts": profile.child(ProfilePostsView),
    "views/app/profile/profile.likes": profile.child(ProfileLikesView),
    // Partials of their own props, included by other screens' views.
    "views/app/partials/post-card": PostCard,
    "views/app/legal/legal-notice": LegalNotice,
  } satisfies ScreenModule;
}
