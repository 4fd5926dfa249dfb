import { laterServices } from "../../data/later-services";
import { frame, screen, type ScreenView } from "../../shell/screen";
import { ShopCtrl } from "./ShopCtrl";
import { ShopFrameView } from "./shop";
import { ShopHomeView, ShopPopularView, ShopSaleView } from "./shop-tabs";

const shopTab = (view: ScreenView<ShopCtrl>) =>
  screen(
    "ShopCtrl",
    (core, args) => new ShopCtrl({ ...core, ...laterServices(core), params: args.params }),
    view,
  );

export function later() {
  return {
    "views/app/shop/shop": frame(ShopFrameView),
    "views/app/shop/shop-home": shopTab(ShopHomeView),
    "views/app/shop/shop-popular": shopTab(ShopPopularView),
    "views/app/shop/shop-sale": shopTab(ShopSaleView),
  };
}
