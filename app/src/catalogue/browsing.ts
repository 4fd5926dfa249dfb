/*
 * Gathers the brands, shop and category screens in one table from template name to screen. Each
 * controller is created by a factory that merges the core with the later services; the shop and
 * category ones also receive the route's parameters. The shop's frame has a view but no controller
 * of its own here.
 */
import { laterServices } from "../data/later-services";
import type { ModuleEnv } from "../shell/module";
import { frame, screen, type ScreenModule, type ScreenView } from "../shell/screen";
import { BrandsCtrl } from "./brands/BrandsCtrl";
import { BrandsView } from "./brands/brands";
import { CategoryCtrl } from "./category/CategoryCtrl";
import { CategoryView } from "./category/category";
import { CategoryList } from "./category-list";
import { ShopCtrl } from "./shop/ShopCtrl";
import { ShopFrameView } from "./shop/shop";
import { ShopHomeView, ShopPopularView, ShopSaleView } from "./shop/shop-tabs";

/**
 * The three shop tabs share this factory and controller name and differ only in the view they
 * draw.
 */
const shopTab = (view: ScreenView<ShopCtrl>) =>
  screen(
    "ShopCtrl",
    (core, args) => new ShopCtrl({ ...core, ...laterServices(core), params: args.params }),
    view,
  );

/** Brands, the brand shop and the category screens (home is part of the first screen's script). */
export function browsingScreens(_env: ModuleEnv) {
  // The keys have to equal the template names in the screens' states: "views/app/brands" is what
  // the app.brands state asks for.
  return {
    "views/app/brands": screen(
      "BrandsCtrl",
      (core) => new BrandsCtrl({ ...core, ...laterServices(core) }),
      BrandsView,
    ),
    "views/app/shop/shop": frame(ShopFrameView),
    "views/app/shop/shop-home": shopTab(ShopHomeView),
    "views/app/shop/shop-popular": shopTab(ShopPopularView),
    "views/app/shop/shop-sale": shopTab(ShopSaleView),
    "views/app/shop/category": screen(
      "CategoryCtrl",
      (core, args) => new CategoryCtrl({ ...core, ...laterServices(core), params: args.params }),
      CategoryView,
    ),
    // A partial of its own props, included by other screens' views.
    "views/app/partials/category-list": CategoryList,
  } satisfies ScreenModule;
}
