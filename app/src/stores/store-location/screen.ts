import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The store locator: every store, or those near the phone, on a map and in a list. */
export const storeLocation = {
  states: [
    {
      name: "app.store-location",
      url: "/store-location",
      views: { menuContent: { template: "views/app/store-location", controller: "StoreLocationCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
