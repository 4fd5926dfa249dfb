import { screen } from "../../shell/screen";
import { AppCtrl } from "../../shell/side-menu/AppCtrl";
import { signal } from "../../base/state";
import { HomeCtrl, type HomeFrame } from "./HomeCtrl";
import { HomeView } from "./home";

/** The frame's lists, or empty ones when the home screen is somehow shown outside the frame. */
function homeFrame(parent: unknown): HomeFrame {
  if (parent instanceof AppCtrl) return { brands: parent.brands, items: parent.items };
  return { brands: signal([]), items: signal([]) };
}

export function first() {
  return {
    "views/app/home": screen(
      "HomeCtrl",
      (core, args) => new HomeCtrl({ ...core, parentCtrl: homeFrame(args.parentCtrl) }),
      HomeView,
    ),
  };
}
