import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The group's news. */
export const information = {
  states: [
    {
      name: "app.information",
      url: "/information",
      views: { menuContent: { template: "views/app/information", controller: "InformationCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
