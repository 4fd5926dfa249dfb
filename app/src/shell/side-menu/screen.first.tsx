import { MultiBg } from "../../ui/elements/multi-bg";
import { PreImg } from "../../ui/elements/pre-img";
import { screen } from "../screen";
import { AppCtrl } from "./AppCtrl";
import { SideMenuView } from "./side-menu";

export function first() {
  return {
    "views/app/side-menu": screen(
      "AppCtrl",
      (core) => new AppCtrl({ ...core, brandService: core.frameReads }),
      SideMenuView,
    ),
    // Shared elements are components of their own props; the store holds them under their template ids too.
    "views/common/multi-bg": MultiBg,
    "views/common/pre-img": PreImg,
  };
}
