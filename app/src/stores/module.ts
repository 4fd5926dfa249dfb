import { laterServices } from "../data/later-services";
import { chooseMaps } from "../platform/map";
import type { ModuleEnv } from "../shell/module";
import { screen, type ScreenModule } from "../shell/screen";
import { InformationCtrl } from "./information/InformationCtrl";
import { InformationDetailCtrl } from "./information-detail/InformationDetailCtrl";
import { InformationView } from "./information/information";
import { InformationDetailView } from "./information-detail/information_detail";
import { LocationDetailCtrl } from "./store-location-detail/LocationDetailCtrl";
import { locationDetailTemplate } from "./store-location-detail/store-location-detail";
import { StoreLocationCtrl } from "./store-location/StoreLocationCtrl";
import { storeLocationTemplate } from "./store-location/store-location";

/** The store locator, store detail and news screens. */
export function storesModule(env: ModuleEnv) {
  const geolocation = env.kit.geolocation();
  // Only the choice is made here; the map library itself is fetched when a map screen first opens.
  const maps = chooseMaps({ ...env.platformConfig.maps, tiles: env.settings.mapTiles });
  return {
    "views/app/store-location": screen(
      "StoreLocationCtrl",
      (core) => new StoreLocationCtrl({ ...core, ...laterServices(core), geolocation }),
      storeLocationTemplate(maps),
    ),
    "views/app/store-location-detail": screen(
      "LocationDetailCtrl",
      (core, args) => new LocationDetailCtrl({ ...core, params: args.params }),
      locationDetailTemplate(maps),
    ),
    "views/app/information": screen(
      "InformationCtrl",
      (core) => new InformationCtrl({ ...core, ...laterServices(core) }),
      InformationView,
    ),
    "views/app/information_detail": screen(
      "InformationDetailCtrl",
      (_core, args) => new InformationDetailCtrl({ params: args.params }),
      InformationDetailView,
    ),
  } satisfies ScreenModule;
}
