import type { ModuleEnv } from "../shell/module";
import { browsingScreens } from "./browsing";
import { productScreens } from "./products";

/** The catalogue screens: brands, shop, category, product, watch list, recent views. */
export function catalogueModule(env: ModuleEnv) {
  return { ...browsingScreens(env), ...productScreens(env) };
}
