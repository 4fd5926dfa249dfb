import type { TemplateView } from "../router/outlet";
import type { Core, ModuleEnv, ScreenArgs, ScreenModule } from "../shell/module";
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

/** The welcome, log-in, sign-up and profile screens. */
export function accountsModule(env: ModuleEnv): ScreenModule {
  const facebookKit = env.kit.facebookKit();
  const oauth = env.kit.oauthKit();

  const logInDeps = (core: Core) => ({
    store: core.store,
    http: core.http,
    apiUrl: core.apiUrl,
    overlay: core.overlay,
    nav: core.nav,
    watchList: core.brandService,
    log: core.log,
  });

  return {
    controllers: {
      WelcomeCtrl: (core: Core) => new WelcomeCtrl({ nav: core.nav, assetBase: core.settings.assetBase }),
      WelcomeBackCtrl: (core: Core) => new WelcomeBackCtrl(logInDeps(core)),
      CreateAccountCtrl: (core: Core) =>
        new CreateAccountCtrl({
          ...logInDeps(core),
          places: new PhotonPlaces(core.http, core.settings.placesBase, core.log),
        }),
      ProfileCtrl: (core: Core, args: ScreenArgs) =>
        new ProfileCtrl({
          params: args.params,
          store: core.store,
          brandService: core.brandService,
          postService: core.postService,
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
    },
    templates: {
      "views/auth/facebook-sign-in": WelcomeView,
      "views/auth/welcome-back": WelcomeBackView,
      "views/auth/create-account": CreateAccountView,
      "views/app/profile/profile": ProfileView,
      "views/app/profile/profile.posts": ProfilePostsView,
      "views/app/profile/profile.likes": ProfileLikesView,
      // Partials of their own props, included by other screens' views.
      "views/app/partials/post-card": PostCard as unknown as TemplateView,
      "views/app/legal/legal-notice": LegalNotice,
    },
  };
}
