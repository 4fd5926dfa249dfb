import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** One category's products, page by page, a kept screen. */
export const category = {
  states: [
    {
      name: "app.category",
      url: "/category/:data",
      views: { menuContent: { template: "views/app/shop/category", controller: "CategoryCtrl" } },
      rebuilt: false,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
