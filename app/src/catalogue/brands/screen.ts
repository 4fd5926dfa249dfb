import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** Every brand of the group, a kept screen. */
export const brands = {
  states: [
    {
      name: "app.brands",
      url: "/brands",
      views: { menuContent: { template: "views/app/brands", controller: "BrandsCtrl" } },
      rebuilt: false,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
