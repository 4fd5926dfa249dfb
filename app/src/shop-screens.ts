import type { ModuleEnv } from "./shell/module";
import type { ScreenScript, TemplateStore } from "./shell/screen";
import { bindScreenFiles } from "./shell/screen";

/**
 * The brand shop's screen file, in a script of its own: a brand row of the first screen opens it, often
 * before the rest of the later screens has arrived, and then waits only for this much smaller script.
 */
const SHOP = import.meta.glob<ScreenScript>("./catalogue/shop/screen.later.tsx", {
  eager: true,
  import: "later",
});

/** The shop's share of the template store. */
export function shopScreens(env: ModuleEnv): TemplateStore {
  return bindScreenFiles(SHOP, env);
}
