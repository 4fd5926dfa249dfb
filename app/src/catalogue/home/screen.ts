import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.first";
import { HOME_STATE } from "../../ui/written-screen";

/** The home screen: with the shell and the frame, all that the first screen needs. */
export const home = {
  states: [
    {
      name: HOME_STATE,
      url: "/home",
      views: { menuContent: { template: "views/app/home", controller: "HomeCtrl" } },
      rebuilt: true,
      // The root of the app's history, with the menu button, however it is reached.
      rootByAddress: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
