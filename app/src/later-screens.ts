import { accountsModule } from "./accounts/module";
import { catalogueModule } from "./catalogue/module";
import type { ModuleEnv } from "./shell/module";
import type { AppTemplates } from "./shell/screen";
import { storesModule } from "./stores/module";
import type { FirstScreens } from "./templates";
import { ShowHidePassword } from "./ui/elements/show-hide-password";

/**
 * Every screen besides the first one's, in a script of their own fetched once during start-up. Together with
 * the first script's they must bind every template of the state table, each to its own controller's name.
 */
export function laterScreens(env: ModuleEnv) {
  return {
    ...catalogueModule(env),
    ...storesModule(env),
    ...accountsModule(env),
    // Only the account screens use it, so it and its eye icons stay out of the first script.
    "views/common/show-hide-password": ShowHidePassword,
  } satisfies Omit<AppTemplates, keyof FirstScreens>;
}
