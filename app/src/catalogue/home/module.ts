import type { Core, ScreenArgs, ScreenModule } from "../../shell/module";
import { signal } from "../../state";
import { HomeCtrl, type HomeFrame } from "./HomeCtrl";
import { HomeView } from "./home";

/** The frame's lists, or empty ones when the home screen is somehow shown outside the frame. */
function homeFrame(parent: unknown): HomeFrame {
  const frame = parent as Partial<HomeFrame> | null | undefined;
  if (frame?.brands && frame.items) return { brands: frame.brands, items: frame.items };
  return { brands: signal([]), items: signal([]) };
}

/** The home screen: with the shell and the frame, all that the first screen needs. */
export function homeScreen(): ScreenModule {
  return {
    controllers: {
      HomeCtrl: (core: Core, args: ScreenArgs) =>
        new HomeCtrl({ ...core, parentCtrl: homeFrame(args.parentCtrl) }),
    },
    templates: { "views/app/home": HomeView },
  };
}
