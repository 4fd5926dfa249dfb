import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The sign-up screen, outside the frame. */
export const createAccount = {
  states: [
    {
      name: "create-account",
      url: "/create-account",
      views: { root: { template: "views/auth/create-account", controller: "CreateAccountCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
