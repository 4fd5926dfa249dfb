import { laterServices } from "../../data/later-services";
import type { ModuleEnv } from "../../shell/module";
import { screen } from "../../shell/screen";
import { ProductCtrl } from "./ProductCtrl";
import { ProductDetailView } from "./product-detail";

export function later(env: ModuleEnv) {
  const appAvailability = env.kit.appAvailability();
  const sharing = env.kit.sharing();
  return {
    "views/app/shop/product-detail": screen(
      "ProductCtrl",
      (core, args) =>
        new ProductCtrl({ ...core, ...laterServices(core), params: args.params, appAvailability, sharing }),
      ProductDetailView,
    ),
  };
}
