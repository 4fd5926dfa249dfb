import { laterServices } from "../../data/later-services";
import type { ModuleEnv } from "../../shell/module";
import { screen } from "../../shell/screen";
import { storeMaps } from "../maps";
import { StoreLocationCtrl } from "./StoreLocationCtrl";
import { storeLocationTemplate } from "./store-location";

export function later(env: ModuleEnv) {
  const geolocation = env.kit.geolocation();
  return {
    "views/app/store-location": screen(
      "StoreLocationCtrl",
      (core) => new StoreLocationCtrl({ ...core, ...laterServices(core), geolocation }),
      storeLocationTemplate(storeMaps(env)),
    ),
  };
}
