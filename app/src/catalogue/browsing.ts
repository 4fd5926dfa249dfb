import type { TemplateView } from "../router/outlet";
import type { Core, ModuleEnv, ScreenArgs, ScreenModule } from "../shell/module";
import { BrandsCtrl } from "./brands/BrandsCtrl";
import { BrandsView } from "./brands/brands";
import { CategoryCtrl } from "./category/CategoryCtrl";
import { CategoryView } from "./category/category";
import { CategoryList } from "./category-list";
import { ShopCtrl } from "./shop/ShopCtrl";
import { ShopFrameView } from "./shop/shop";
import { ShopHomeView, ShopPopularView, ShopSaleView } from "./shop/shop-tabs";

/** Brands, the brand shop and the category screens (home is part of the first screen's script). */
export function browsingScreens(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {
      BrandsCtrl: (core: Core) => new BrandsCtrl(core),
      ShopCtrl: (core: Core, args: ScreenArgs) => new ShopCtrl({ ...core, params: args.params }),
      CategoryCtrl: (core: Core, args: ScreenArgs) => new CategoryCtrl({ ...core, params: args.params }),
    },
    templates: {
      "views/app/brands": BrandsView,
      "views/app/shop/shop": ShopFrameView,
      "views/app/shop/shop-home": ShopHomeView,
      "views/app/shop/shop-popular": ShopPopularView,
      "views/app/shop/shop-sale": ShopSaleView,
      "views/app/shop/category": CategoryView,
      // A partial of its own props, included by other screens' views.
      "views/app/partials/category-list": CategoryList as unknown as TemplateView,
    },
  };
}
