import type { MarkerInfo } from "./map-info";

/** A point on Earth in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** What a map shows: its centre and zoom level. */
export interface MapViewport {
  center: LatLng;
  zoom: number;
}

/** One pin on the map. */
export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
  content: MarkerInfo;
}

/** How a map starts: its view, and who hears its taps. Maps are always draggable road maps without scroll-wheel zoom. */
export interface MapSetup extends MapViewport {
  /** A tap on a marker; when absent, the tap opens that marker's info window (or closes it when open). */
  onMarkerTap?: (id: string) => void;
  /** The shopper closed an info window by the map's own means (its close button, a tap on the map). */
  onInfoClose?: (id: string) => void;
}

/** A live map in a page element. */
export interface MapView {
  /** Moves the map to `center` at `zoom`. */
  setView(center: LatLng, zoom: number): void;
  /** Replaces every marker; an open info window closes. */
  setMarkers(markers: readonly MapMarker[]): void;
  /** Opens the info window of marker `id` (closing any other); unknown ids are ignored. */
  openInfo(id: string): void;
  closeInfo(): void;
  /** Removes the map from its element and drops its listeners. */
  destroy(): void;
}

/** The map capability: builds maps; the map library is fetched on the first call, not at start. */
export interface Maps {
  create(element: HTMLElement, setup: MapSetup): Promise<MapView>;
}
