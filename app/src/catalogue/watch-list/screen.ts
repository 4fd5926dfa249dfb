import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The products kept on the phone. */
export const watchList = {
  states: [
    {
      name: "app.watch-list",
      url: "/watch-list",
      views: { menuContent: { template: "views/app/watch-list", controller: "WatchListCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
