import type { TemplateStore, TemplateView } from "./router/outlet";
import type { ScreenModule } from "./shell/module";
import { SideMenuView } from "./shell/side-menu/side-menu";
import { EXTRA_TEMPLATES, STATES } from "./shell/states";
import { MultiBg } from "./ui/elements/multi-bg";
import { PreImg } from "./ui/elements/pre-img";
import { ShowHidePassword } from "./ui/elements/show-hide-password";

/** Shared elements are components of their own props; the store holds them under their template ids too. */
const asTemplate = (component: unknown) => component as TemplateView;

/** The template store: every template id of the app mapped to its view, filled once at start. */
export function buildTemplateStore(modules: readonly ScreenModule[]): TemplateStore {
  const store: Record<string, TemplateView> = {
    "views/app/side-menu": SideMenuView,
    "views/common/multi-bg": asTemplate(MultiBg),
    "views/common/pre-img": asTemplate(PreImg),
    "views/common/show-hide-password": asTemplate(ShowHidePassword),
  };
  for (const module of modules) Object.assign(store, module.templates);
  return Object.freeze(store);
}

/** Every template id that the states and partials name. */
export function templateIds(): string[] {
  return [
    ...new Set([...STATES.flatMap((s) => Object.values(s.views).map((v) => v.template)), ...EXTRA_TEMPLATES]),
  ];
}

/** Template ids that the states and partials name but the store lacks. */
export function missingTemplates(store: TemplateStore): string[] {
  return templateIds().filter((id) => !(id in store));
}
