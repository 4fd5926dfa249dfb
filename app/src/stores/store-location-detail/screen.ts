import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** One store's map, address and links; the store record travels as the parameter `data`. */
export const storeLocationDetail = {
  states: [
    {
      name: "app.store-location-detail",
      url: "/store-location-detail",
      params: { data: null },
      views: {
        menuContent: { template: "views/app/store-location-detail", controller: "LocationDetailCtrl" },
      },
      rebuilt: false,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
