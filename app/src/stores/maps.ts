import type { Maps } from "../platform/maps";
import { chooseMaps } from "../platform/maps";
import type { ModuleEnv } from "../shell/module";

/** The maps of the store screens. Only the choice is made here; the map library itself is fetched when a map screen first opens. */
export function storeMaps(env: ModuleEnv): Maps {
  return chooseMaps({ ...env.platformConfig.maps, tiles: env.settings.mapTiles });
}
