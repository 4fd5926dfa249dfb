import type { ScreenModule } from "../shell/module";
import { titleScreen } from "../ui/title-screen";

/** The catalogue screens: home, brands, shop, category, product, watch list, recent views. */
export function catalogueModule(): ScreenModule {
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
      "views/app/shop/product-detail": titleScreen("Product Detail"),
      "views/app/watch-list": titleScreen("Watch List"),
      "views/app/recent-views": titleScreen("Recent Views"),
      "views/app/partials/category-list": titleScreen(""),
    },
  };
}
