import type { MapViewport } from "../platform/maps";

/** Far above the whole archipelago. */
export const ALL_STORES_VIEW: MapViewport = { center: { lat: -0.4064027, lng: 112.4473283 }, zoom: 4 };
