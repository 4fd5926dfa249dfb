import { screen, type ScreenModule } from "../../shell/screen";
import { AppCtrl } from "../../shell/side-menu/AppCtrl";
import { signal } from "../../state";
import { HomeCtrl, type HomeFrame } from "./HomeCtrl";
import { HomeView } from "./home";

/** The frame's lists, or empty ones when the home screen is somehow shown outside the frame. */
function homeFrame(parent: unknown): HomeFrame {
  if (parent instanceof AppCtrl) return { brands: parent.brands, items: parent.items };
  return { brands: signal([]), items: signal([]) };
}

/** The home screen: with the shell and the frame, all that the first screen needs. */
export function homeScreen() {
  return {
    "views/app/home": screen(
      "HomeCtrl",
      (core, args) => new HomeCtrl({ ...core, parentCtrl: homeFrame(args.parentCtrl) }),
      HomeView,
    ),
  } satisfies ScreenModule;
}
