import type { ModuleEnv, ScreenModule } from "../shell/module";
import { titleScreen } from "../ui/title-screen";

/** Home, brands, the brand shop and the category screens. */
export function browsingScreens(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {},
    templates: {
      "views/app/home": titleScreen("Home"),
      "views/app/brands": titleScreen("Brands"),
      "views/app/shop/shop": titleScreen("Catalogue"),
      "views/app/shop/shop-home": titleScreen("Catalogue"),
      "views/app/shop/shop-popular": titleScreen("Popular"),
      "views/app/shop/shop-sale": titleScreen("New Item"),
      "views/app/shop/category": titleScreen("Category"),
      "views/app/partials/category-list": titleScreen(""),
    },
  };
}
