import { homeScreen } from "./catalogue/home/module";
import { screen, type ScreenModule } from "./shell/screen";
import { AppCtrl } from "./shell/side-menu/AppCtrl";
import { SideMenuView } from "./shell/side-menu/side-menu";
import { EXTRA_TEMPLATES, STATES } from "./shell/states";
import { MultiBg } from "./ui/elements/multi-bg";
import { PreImg } from "./ui/elements/pre-img";

/** The templates that come with the app's own script: the frame, the home screen and the shared elements. */
export function firstScreens() {
  return {
    "views/app/side-menu": screen(
      "AppCtrl",
      (core) => new AppCtrl({ ...core, brandService: core.frameReads }),
      SideMenuView,
    ),
    ...homeScreen(),
    // Shared elements are components of their own props; the store holds them under their template ids too.
    "views/common/multi-bg": MultiBg,
    "views/common/pre-img": PreImg,
  } satisfies ScreenModule;
}

export type FirstScreens = ReturnType<typeof firstScreens>;

/** Every template id that the states and partials name. */
export function templateIds(): string[] {
  return [
    ...new Set([...STATES.flatMap((s) => Object.values(s.views).map((v) => v.template)), ...EXTRA_TEMPLATES]),
  ];
}
