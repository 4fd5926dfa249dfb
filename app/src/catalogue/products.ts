import type { ModuleEnv, ScreenModule } from "../shell/module";
import { titleScreen } from "../ui/title-screen";

/** The product detail with sharing, the watch list and the recently viewed screens. */
export function productScreens(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {},
    templates: {
      "views/app/shop/product-detail": titleScreen("Product Detail"),
      "views/app/watch-list": titleScreen("Watch List"),
      "views/app/recent-views": titleScreen("Recent Views"),
    },
  };
}
