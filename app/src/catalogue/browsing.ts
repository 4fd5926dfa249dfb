import type { TemplateView } from "../router/outlet";
import type { Core, ModuleEnv, ScreenArgs, ScreenModule } from "../shell/module";
import { signal } from "../state";
import { BrandsCtrl } from "./brands/BrandsCtrl";
import { BrandsView } from "./brands/brands";
import { CategoryCtrl } from "./category/CategoryCtrl";
import { CategoryView } from "./category/category";
import { CategoryList } from "./category-list";
import { HomeCtrl, type HomeFrame } from "./home/HomeCtrl";
import { HomeView } from "./home/home";
import { ShopCtrl } from "./shop/ShopCtrl";
import { ShopFrameView } from "./shop/shop";
import { ShopHomeView, ShopPopularView, ShopSaleView } from "./shop/shop-tabs";

/** The frame's lists, or empty ones when the home screen is somehow shown outside the frame. */
function homeFrame(parent: unknown): HomeFrame {
  const frame = parent as Partial<HomeFrame> | null | undefined;
  if (frame?.brands && frame.items) return { brands: frame.brands, items: frame.items };
  return { brands: signal([]), items: signal([]) };
}

/** Home, brands, the brand shop and the category screens. */
export function browsingScreens(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {
      HomeCtrl: (core: Core, args: ScreenArgs) =>
        new HomeCtrl({ ...core, parentCtrl: homeFrame(args.parentCtrl) }),
      BrandsCtrl: (core: Core) => new BrandsCtrl(core),
      ShopCtrl: (core: Core, args: ScreenArgs) => new ShopCtrl({ ...core, params: args.params }),
      CategoryCtrl: (core: Core, args: ScreenArgs) => new CategoryCtrl({ ...core, params: args.params }),
    },
    templates: {
      "views/app/home": HomeView,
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
