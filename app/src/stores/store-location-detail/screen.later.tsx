import type { ModuleEnv } from "../../shell/module";
import { screen } from "../../shell/screen";
import { storeMaps } from "../maps";
import { LocationDetailCtrl } from "./LocationDetailCtrl";
import { locationDetailTemplate } from "./store-location-detail";

export function later(env: ModuleEnv) {
  return {
    "views/app/store-location-detail": screen(
      "LocationDetailCtrl",
      (core, args) => new LocationDetailCtrl({ ...core, params: args.params }),
      locationDetailTemplate(storeMaps(env)),
    ),
  };
}
