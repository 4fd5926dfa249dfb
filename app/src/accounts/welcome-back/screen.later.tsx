import { screen } from "../../shell/screen";
import { ShowHidePassword } from "../../ui/elements/show-hide-password";
import { logInDeps } from "../log-in-deps";
import { WelcomeBackCtrl } from "./WelcomeBackCtrl";
import { WelcomeBackView } from "./welcome-back";

export function later() {
  return {
    "views/auth/welcome-back": screen(
      "WelcomeBackCtrl",
      (core) => new WelcomeBackCtrl(logInDeps(core)),
      WelcomeBackView,
    ),
    // Only the account screens use it, so it and its eye icons stay out of the first script.
    "views/common/show-hide-password": ShowHidePassword,
  };
}
