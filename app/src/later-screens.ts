import type { ModuleEnv } from "./shell/module";
import type { ScreenScript, TemplateStore } from "./shell/screen";
import { bindScreenFiles } from "./shell/screen";

/**
 * Every screen file of the later script (`screen.later.tsx` in a screen folder), built into this script,
 * but those of the shop, which come in a script of their own (shop-screens.ts).
 */
const LATER = import.meta.glob<ScreenScript>(["./**/screen.later.tsx", "!./catalogue/shop/**"], {
  eager: true,
  import: "later",
});

/** The later script's share of the template store; with the first script's and the shop's it binds every template of the registry. */
export function laterScreens(env: ModuleEnv): TemplateStore {
  return bindScreenFiles(LATER, env);
}
