import type { LatLng, MapMarker, MapSetup, MapView } from "./map";
import { infoContent, MAP_OPTIONS } from "./map-info";

const SCRIPT_BASE = "https://maps.googleapis.com/maps/api/js";
const READY_CALLBACK = "__velmoraMapsReady";

/** The few parts of the Google Maps JavaScript API the app uses. */
interface Listener {
  remove(): void;
}
interface GoogleMap {
  setCenter(center: LatLng): void;
  setZoom(zoom: number): void;
}
interface GoogleMarker {
  setMap(map: GoogleMap | null): void;
  addListener(event: "click", handler: () => void): Listener;
}
interface GoogleInfoWindow {
  setContent(content: Node): void;
  open(options: { map: GoogleMap; anchor: GoogleMarker }): void;
  close(): void;
  addListener(event: "closeclick", handler: () => void): Listener;
}
interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: Record<string, unknown>) => GoogleMap;
  Marker: new (options: { position: LatLng; map: GoogleMap; title: string }) => GoogleMarker;
  InfoWindow: new () => GoogleInfoWindow;
}
type MapsWindow = Window & { google?: { maps?: GoogleMapsApi }; [READY_CALLBACK]?: () => void };

let loading: Promise<GoogleMapsApi> | null = null;

/** The script address: the key, then the platform's options (empty ones left out, as "no extra libraries"). */
export function googleMapsScriptUrl(key: string, options: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams({ key });
  for (const [name, value] of Object.entries(options)) if (value !== "") query.set(name, value);
  query.set("callback", READY_CALLBACK);
  return `${SCRIPT_BASE}?${query.toString()}`;
}

/** Loads the Google Maps script once; a failed load is forgotten so the next map screen tries again. */
function loadGoogleMaps(key: string, options: Readonly<Record<string, string>>): Promise<GoogleMapsApi> {
  const win = window as MapsWindow;
  const present = win.google?.maps;
  if (present) return Promise.resolve(present);
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const script = document.createElement("script");
    win[READY_CALLBACK] = () => {
      const api = win.google?.maps;
      if (api) resolve(api);
      else reject(new Error("Google Maps loaded without its API"));
    };
    script.src = googleMapsScriptUrl(key, options);
    script.async = true;
    script.onerror = () => {
      script.remove();
      reject(new Error("Google Maps script could not be loaded"));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

class GoogleMapView implements MapView {
  private readonly map: GoogleMap;
  private readonly info: GoogleInfoWindow;
  private readonly listeners: Listener[] = [];
  private readonly markers = new Map<string, { marker: GoogleMarker; data: MapMarker; click: Listener }>();
  private openId: string | null = null;

  constructor(
    private readonly api: GoogleMapsApi,
    private readonly element: HTMLElement,
    private readonly setup: MapSetup,
  ) {
    this.map = new api.Map(element, { center: setup.center, zoom: setup.zoom, ...MAP_OPTIONS });
    this.info = new api.InfoWindow();
    this.listeners.push(
      this.info.addListener("closeclick", () => {
        const closed = this.openId;
        this.openId = null;
        if (closed !== null) setup.onInfoClose?.(closed);
      }),
    );
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setCenter(center);
    this.map.setZoom(zoom);
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.closeInfo();
    this.clearMarkers();
    for (const data of markers) {
      const marker = new this.api.Marker({
        position: { lat: data.latitude, lng: data.longitude },
        map: this.map,
        title: data.content.title,
      });
      const click = marker.addListener("click", () => {
        if (this.setup.onMarkerTap) this.setup.onMarkerTap(data.id);
        else if (this.openId === data.id) this.closeInfo();
        else this.openInfo(data.id);
      });
      this.markers.set(data.id, { marker, data, click });
    }
  }

  openInfo(id: string): void {
    const entry = this.markers.get(id);
    if (!entry) return;
    this.info.setContent(infoContent(this.element.ownerDocument, entry.data.content));
    this.info.open({ map: this.map, anchor: entry.marker });
    this.openId = id;
  }

  closeInfo(): void {
    this.openId = null;
    this.info.close();
  }

  destroy(): void {
    this.closeInfo();
    this.clearMarkers();
    for (const listener of this.listeners) listener.remove();
    this.element.replaceChildren();
  }

  private clearMarkers(): void {
    for (const { marker, click } of this.markers.values()) {
      click.remove();
      marker.setMap(null);
    }
    this.markers.clear();
  }
}

export async function createGoogleMap(
  element: HTMLElement,
  setup: MapSetup,
  config: { key: string; options: Readonly<Record<string, string>> },
): Promise<MapView> {
  const api = await loadGoogleMaps(config.key, config.options);
  return new GoogleMapView(api, element, setup);
}
