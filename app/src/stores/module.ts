import { chooseMaps } from "../platform/map";
import type { Core, ModuleEnv, ScreenArgs, ScreenModule } from "../shell/module";
import { InformationCtrl } from "./information/InformationCtrl";
import { InformationDetailCtrl } from "./information-detail/InformationDetailCtrl";
import { InformationView } from "./information/information";
import { InformationDetailView } from "./information-detail/information_detail";
import { LocationDetailCtrl } from "./store-location-detail/LocationDetailCtrl";
import { locationDetailTemplate } from "./store-location-detail/store-location-detail";
import { StoreLocationCtrl } from "./store-location/StoreLocationCtrl";
import { storeLocationTemplate } from "./store-location/store-location";

/** The store locator, store detail and news screens. */
export function storesModule(env: ModuleEnv): ScreenModule {
  const geolocation = env.kit.geolocation();
  // Only the choice is made here; the map library itself is fetched when a map screen first opens.
  const maps = chooseMaps({ ...env.platformConfig.maps, tiles: env.settings.mapTiles });
  return {
    controllers: {
      StoreLocationCtrl: (core: Core) => new StoreLocationCtrl({ ...core, geolocation }),
      LocationDetailCtrl: (core: Core, args: ScreenArgs) =>
        new LocationDetailCtrl({ ...core, params: args.params }),
      InformationCtrl: (core: Core) => new InformationCtrl(core),
      InformationDetailCtrl: (_core: Core, args: ScreenArgs) =>
        new InformationDetailCtrl({ params: args.params }),
    },
    templates: {
      "views/app/store-location": storeLocationTemplate(maps),
      "views/app/store-location-detail": locationDetailTemplate(maps),
      "views/app/information": InformationView,
      "views/app/information_detail": InformationDetailView,
    },
  };
}
