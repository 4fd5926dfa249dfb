import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The welcome screen, outside the frame: where log-out leads. */
export const welcome = {
  states: [
    {
      name: "facebook-sign-in",
      url: "/facebook-sign-in",
      views: { root: { template: "views/auth/facebook-sign-in", controller: "WelcomeCtrl" } },
      rebuilt: true,
    },
  ],
  partials: ["views/app/legal/legal-notice"],
} as const satisfies ScreenDescriptor<typeof Script>;
