import { screen } from "../../shell/screen";
import { LegalNotice, WelcomeView } from "./facebook-sign-in";
import { WelcomeCtrl } from "./WelcomeCtrl";

export function later() {
  return {
    "views/auth/facebook-sign-in": screen(
      "WelcomeCtrl",
      (core) => new WelcomeCtrl({ nav: core.nav, assetBase: core.settings.assetBase }),
      WelcomeView,
    ),
    // A partial of its own props, included by the welcome screen's view.
    "views/app/legal/legal-notice": LegalNotice,
  };
}
