import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** A product with its pictures, attributes, related products and sharing; it slides in from the right. */
export const productDetail = {
  states: [
    {
      name: "app.product-detail",
      url: "/product-detail/:id",
      views: { menuContent: { template: "views/app/shop/product-detail", controller: "ProductCtrl" } },
      rebuilt: true,
      transition: { type: "slide", direction: "left" },
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
