import { accountsModule } from "./accounts/module";
import { catalogueModule } from "./catalogue/module";
import type { ModuleEnv } from "./shell/module";
import type { AppTemplates } from "./shell/screen";
import { storesModule } from "./stores/module";
import type { FirstScreens } from "./templates";

/**
 * Every screen besides the first one's, in a script of their own fetched once during start-up. Together with
 * the first script's they must bind every template of the state table, each to its own controller's name.
 */
export function laterScreens(env: ModuleEnv) {
  return {
    ...catalogueModule(env),
    ...storesModule(env),
    ...accountsModule(env),
  } satisfies Omit<AppTemplates, keyof FirstScreens>;
}
