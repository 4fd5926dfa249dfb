import type { ModuleEnv } from "./shell/module";
import type { ScreenBinding, PartialView, ScreenScript, TemplateStore } from "./shell/screen";

/** Every screen file of the later script (`screen.later.tsx` in a screen folder), built into this script. */
const LATER = import.meta.glob<ScreenScript>("./**/screen.later.tsx", { eager: true, import: "later" });

/** The later script's share of the template store; with the first script's it binds every template of the registry. */
export function laterScreens(env: ModuleEnv): TemplateStore {
  const store: Record<string, ScreenBinding | PartialView> = {};
  for (const [file, bind] of Object.entries(LATER)) {
    for (const [id, entry] of Object.entries(bind(env))) {
      if (id in store) throw new Error(`${file} binds ${id}, which another screen file binds already`);
      store[id] = entry;
    }
  }
  return store;
}
