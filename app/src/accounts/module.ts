import type { ModuleEnv, ScreenModule } from "../shell/module";
import { titleScreen } from "../ui/title-screen";

/** The welcome, log-in, sign-up and profile screens. */
export function accountsModule(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {},
    templates: {
      "views/auth/facebook-sign-in": titleScreen("Velmora"),
      "views/auth/welcome-back": titleScreen("Welcome back"),
      "views/auth/create-account": titleScreen("Velmora Mobile Catalogue"),
      "views/app/profile/profile": titleScreen("Profile"),
      "views/app/profile/profile.posts": titleScreen(""),
      "views/app/profile/profile.likes": titleScreen(""),
      "views/app/partials/post-card": titleScreen(""),
      "views/app/legal/legal-notice": titleScreen(""),
    },
  };
}
