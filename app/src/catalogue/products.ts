import { laterServices } from "../data/later-services";
import type { ModuleEnv } from "../shell/module";
import { screen, type ScreenModule } from "../shell/screen";
import { ProductCtrl } from "./product-detail/ProductCtrl";
import { ProductDetailView } from "./product-detail/product-detail";
import { RecentViewCtrl } from "./recent-views/RecentViewCtrl";
import { RecentViewsView } from "./recent-views/recent-views";
import { WatchListCtrl } from "./watch-list/WatchListCtrl";
import { WatchListView } from "./watch-list/watch-list";

/** The product detail with sharing, the watch list and the recently viewed screens. */
export function productScreens(env: ModuleEnv) {
  const appAvailability = env.kit.appAvailability();
  const sharing = env.kit.sharing();
  return {
    "views/app/shop/product-detail": screen(
      "ProductCtrl",
      (core, args) =>
        new ProductCtrl({ ...core, ...laterServices(core), params: args.params, appAvailability, sharing }),
      ProductDetailView,
    ),
    "views/app/watch-list": screen(
      "WatchListCtrl",
      (core) => new WatchListCtrl({ ...core, ...laterServices(core) }),
      WatchListView,
    ),
    "views/app/recent-views": screen(
      "RecentViewCtrl",
      (core) => new RecentViewCtrl({ ...core, ...laterServices(core) }),
      RecentViewsView,
    ),
  } satisfies ScreenModule;
}
