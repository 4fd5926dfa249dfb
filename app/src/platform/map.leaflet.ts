import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
import { infoContent, type LatLng, type MapMarker, type MapSetup, type MapView } from "./map";

// A drawn pin: Leaflet's default icon images are looked up by a path that breaks once Vite bundles it.
const PIN = L.divIcon({
  className: "map-pin",
  html:
    '<svg viewBox="0 0 24 34" width="24" height="34" aria-hidden="true">' +
    '<path d="M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 34 12 34s12-13.2 12-22.1C24 5.3 18.6 0 12 0z" fill="#c0392b"/>' +
    '<circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>',
  iconSize: [24, 34],
  iconAnchor: [12, 34],
});

/** A road map on Leaflet. Tiles that cannot be fetched leave grey squares; markers and info windows still work. */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layer = L.layerGroup();
  private readonly markers = new Map<string, { leaflet: L.Marker; data: MapMarker }>();
  // Lifted so the window's tip sits on the pin's head rather than its point.
  private readonly popup = L.popup({ autoPan: true, offset: [0, -26] });
  private openId: string | null = null;
  private readonly resize: ResizeObserver | null;

  constructor(
    private readonly element: HTMLElement,
    private readonly setup: MapSetup,
    tiles: string,
  ) {
    this.map = L.map(element, {
      center: [setup.center.lat, setup.center.lng],
      zoom: setup.zoom,
      dragging: true,
      scrollWheelZoom: false,
      attributionControl: true,
    });
    L.tileLayer(tiles, { maxZoom: 19, attribution: "© OpenStreetMap" }).addTo(this.map);
    this.layer.addTo(this.map);
    this.map.on("popupclose", () => {
      const closed = this.openId;
      this.openId = null;
      // Only closes the shopper made (close button, a tap on the map) are reported; ours set openId first.
      if (closed !== null) setup.onInfoClose?.(closed);
    });
    // A screen kept hidden or laid out late gives the map a wrong size; measure again whenever it changes.
    this.resize =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.resize?.observe(element);
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom, { animate: false });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.closeInfo();
    this.layer.clearLayers();
    this.markers.clear();
    for (const data of markers) {
      const leaflet = L.marker([data.latitude, data.longitude], {
        icon: PIN,
        title: data.content.title,
        alt: data.content.title,
        keyboard: true,
      });
      leaflet.on("click", () => {
        if (this.setup.onMarkerTap) this.setup.onMarkerTap(data.id);
        else if (this.openId === data.id) this.closeInfo();
        else this.openInfo(data.id);
      });
      leaflet.addTo(this.layer);
      this.markers.set(data.id, { leaflet, data });
    }
  }

  openInfo(id: string): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    this.closeInfo();
    this.popup
      .setLatLng(marker.leaflet.getLatLng())
      .setContent(infoContent(this.element.ownerDocument, marker.data.content));
    this.map.openPopup(this.popup);
    this.openId = id;
  }

  closeInfo(): void {
    this.openId = null;
    this.map.closePopup(this.popup);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.openId = null;
    this.map.remove();
  }
}

export function createLeafletMap(element: HTMLElement, setup: MapSetup, tiles: string): MapView {
  return new LeafletMapView(element, setup, tiles);
}
