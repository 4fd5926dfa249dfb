import type { Core, ModuleEnv, ScreenArgs, ScreenModule } from "../shell/module";
import { ProductCtrl } from "./product-detail/ProductCtrl";
import { ProductDetailView } from "./product-detail/product-detail";
import { RecentViewCtrl } from "./recent-views/RecentViewCtrl";
import { RecentViewsView } from "./recent-views/recent-views";
import { WatchListCtrl } from "./watch-list/WatchListCtrl";
import { WatchListView } from "./watch-list/watch-list";

/** The product detail with sharing, the watch list and the recently viewed screens. */
export function productScreens(env: ModuleEnv): ScreenModule {
  const appAvailability = env.kit.appAvailability();
  const sharing = env.kit.sharing();
  return {
    controllers: {
      ProductCtrl: (core: Core, args: ScreenArgs) =>
        new ProductCtrl({ ...core, params: args.params, appAvailability, sharing }),
      WatchListCtrl: (core: Core) => new WatchListCtrl(core),
      RecentViewCtrl: (core: Core) => new RecentViewCtrl(core),
    },
    templates: {
      "views/app/shop/product-detail": ProductDetailView,
      "views/app/watch-list": WatchListView,
      "views/app/recent-views": RecentViewsView,
    },
  };
}
