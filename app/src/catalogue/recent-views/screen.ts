import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The products the server lists as recently viewed. */
export const recentViews = {
  states: [
    {
      name: "app.recent-views",
      url: "/recent-views",
      views: { menuContent: { template: "views/app/recent-views", controller: "RecentViewCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
