import type { ScreenDescriptor } from "../screen";
import type * as Script from "./screen.first";

/** The side-menu frame: every screen of the frame is shown in its slot `menuContent`. */
export const sideMenu = {
  states: [
    {
      name: "app",
      url: "/app",
      abstract: true,
      views: { root: { template: "views/app/side-menu", controller: "AppCtrl" } },
      rebuilt: true,
    },
  ],
  partials: ["views/common/multi-bg", "views/common/pre-img"],
} as const satisfies ScreenDescriptor<typeof Script>;
