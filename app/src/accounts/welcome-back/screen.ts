import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The log-in screen, outside the frame. */
export const welcomeBack = {
  states: [
    {
      name: "welcome-back",
      url: "/welcome-back",
      views: { root: { template: "views/auth/welcome-back", controller: "WelcomeBackCtrl" } },
      rebuilt: true,
    },
  ],
  partials: ["views/common/show-hide-password"],
} as const satisfies ScreenDescriptor<typeof Script>;
