import { accountsModule } from "./accounts/module";
import { catalogueModule } from "./catalogue/module";
import type { ModuleEnv, ScreenModule } from "./shell/module";
import { storesModule } from "./stores/module";

/** Every screen besides the first one's, in a script of their own fetched once during start-up. */
export function laterScreens(env: ModuleEnv): ScreenModule[] {
  return [catalogueModule(env), storesModule(env), accountsModule(env)];
}
