import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** One news item; the record travels as the parameter `data`. */
export const informationDetail = {
  states: [
    {
      name: "app.information-detail",
      url: "/information-detail",
      params: { data: null },
      views: {
        menuContent: { template: "views/app/information_detail", controller: "InformationDetailCtrl" },
      },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
