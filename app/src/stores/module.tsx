import type { ModuleEnv, ScreenModule } from "../shell/module";
import { titleScreen } from "../ui/title-screen";

/** The store locator, store detail and news screens. */
export function storesModule(_env: ModuleEnv): ScreenModule {
  return {
    controllers: {},
    templates: {
      "views/app/store-location": titleScreen("Store Location"),
      "views/app/store-location-detail": titleScreen("Location Detail"),
      "views/app/information": titleScreen("Information"),
      "views/app/information_detail": titleScreen("Information Detail"),
    },
  };
}
