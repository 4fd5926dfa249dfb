import { laterServices } from "../../data/later-services";
import { screen } from "../../shell/screen";
import { CategoryCtrl } from "./CategoryCtrl";
import { CategoryView } from "./category";

export function later() {
  return {
    "views/app/shop/category": screen(
      "CategoryCtrl",
      (core, args) => new CategoryCtrl({ ...core, ...laterServices(core), params: args.params }),
      CategoryView,
    ),
  };
}
