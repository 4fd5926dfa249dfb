import type { ScreenDescriptor } from "../../shell/screen";
import type * as Script from "./screen.later";

/** The brand shop: a frame of three tabs, each with its own shop controller; entered only through a tab. */
export const shop = {
  states: [
    {
      name: "app.shop",
      url: "/shop",
      views: { menuContent: { template: "views/app/shop/shop" } },
      rebuilt: true,
      defaultChild: "app.shop.home",
    },
    {
      name: "app.shop.home",
      url: "/:id/:title",
      views: { "shop-home": { template: "views/app/shop/shop-home", controller: "ShopCtrl" } },
      rebuilt: true,
    },
    {
      name: "app.shop.popular",
      url: "/popular",
      views: { "shop-popular": { template: "views/app/shop/shop-popular", controller: "ShopCtrl" } },
      rebuilt: true,
    },
    {
      name: "app.shop.sale",
      url: "/sale",
      views: { "shop-sale": { template: "views/app/shop/shop-sale", controller: "ShopCtrl" } },
      rebuilt: true,
    },
  ],
} as const satisfies ScreenDescriptor<typeof Script>;
