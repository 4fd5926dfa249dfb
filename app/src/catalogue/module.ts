import type { ModuleEnv, ScreenModule } from "../shell/module";
import { browsingScreens } from "./browsing";
import { productScreens } from "./products";

/** The catalogue screens: home, brands, shop, category, product, watch list, recent views. */
export function catalogueModule(env: ModuleEnv): ScreenModule {
  const browsing = browsingScreens(env);
  const products = productScreens(env);
  return {
    controllers: { ...browsing.controllers, ...products.controllers },
    templates: { ...browsing.templates, ...products.templates },
  };
}
