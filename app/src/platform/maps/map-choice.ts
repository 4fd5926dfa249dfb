import type { Maps } from "./map";

export interface MapsConfig {
  /** Google Maps key; empty selects Leaflet. */
  key: string;
  /** Extra query options of the Google Maps script (Android: v, libraries, language, sensor). */
  options: Readonly<Record<string, string>>;
  /** Leaflet's tile address template. */
  tiles: string;
}

/** Google Maps when a key is set, else Leaflet; either library is loaded only when the first map is built. */
export function chooseMaps(config: MapsConfig): Maps {
  if (config.key !== "") {
    return {
      create: async (element, setup) =>
        (await import("./map.google")).createGoogleMap(element, setup, config),
    };
  }
  return {
    create: async (element, setup) =>
      (await import("./map.leaflet")).createLeafletMap(element, setup, config.tiles),
  };
}
