import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
// Natural Earth's countries (public domain), shipped in this chunk so a map without tiles still shows the world.
import countries from "world-atlas/countries-110m.json";
import type { LatLng, MapMarker, MapSetup, MapView } from "./map";
import { infoContent } from "./map-info";
import { outlinesOf, type Topology } from "./world-outline";
import "./map-leaflet.css";

export const TILES_FAILED_NOTICE = "Map tiles could not be loaded: showing coastlines and borders only";

/** The countries as GeoJSON, decoded once for every map of the run. */
let world: GeoJSON.FeatureCollection | null = null;
function worldOutline(): GeoJSON.FeatureCollection {
  world ??= {
    type: "FeatureCollection",
    features: outlinesOf(countries as unknown as Topology, "countries").map((country) => ({
      type: "Feature",
      properties: { name: country.name },
      geometry: { type: "MultiPolygon", coordinates: country.polygons },
    })),
  };
  return world;
}

/** The notice about missing tiles comes once a run, not on every map or for every tile. */
let tilesNoticeGiven = false;

const PIN_WIDTH = 24;
const PIN_HEIGHT = 34;
const PIN_OUTLINE = "M12 0C5.4 0 0 5.3 0 11.9 0 20.8 12 34 12 34s12-13.2 12-22.1C24 5.3 18.6 0 12 0z";
const PIN_COLOUR = "#c0392b";

// A drawn pin: Leaflet's default icon images are looked up by a path that breaks once Vite bundles it.
const PIN = L.divIcon({
  className: "map-pin",
  html:
    `<svg viewBox="0 0 ${PIN_WIDTH} ${PIN_HEIGHT}" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" aria-hidden="true">` +
    `<path d="${PIN_OUTLINE}" fill="${PIN_COLOUR}"/>` +
    '<circle cx="12" cy="12" r="4.5" fill="#fff"/></svg>',
  iconSize: [PIN_WIDTH, PIN_HEIGHT],
  iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
});

/**
 * Up to this many markers each pin is an element of its own, focusable and named for assistive
 * technology; beyond it the pins are painted on one canvas, since thousands of elements make every
 * pan and every layout of the page slow (the list under the map names every store anyway).
 */
export const ELEMENT_PINS_UP_TO = 200;

/** What Leaflet's canvas renderer reads and calls on a path layer; not part of its typed interface. */
interface PinSetInternals {
  _map: L.Map;
  _renderer: { _drawing: boolean; _ctx: CanvasRenderingContext2D; _bounds: L.Bounds };
  _pxBounds: L.Bounds | undefined;
  _latlngs: L.LatLng[];
  _points: L.Point[];
  /** The pin the last hit test found, -1 for none. */
  _hit: number;
  _updatePath(): void;
}

/** The pin drawn once at twice its size (sharp on the high-density screens Leaflet draws at double size), then copied. */
let pinSprite: HTMLCanvasElement | null = null;
function sprite(doc: Document): HTMLCanvasElement {
  if (pinSprite) return pinSprite;
  const canvas = doc.createElement("canvas");
  canvas.width = PIN_WIDTH * 2;
  canvas.height = PIN_HEIGHT * 2;
  const ctx = canvas.getContext("2d");
  if (ctx) {
    ctx.scale(2, 2);
    ctx.fillStyle = PIN_COLOUR;
    ctx.fill(new Path2D(PIN_OUTLINE));
    ctx.fillStyle = "#fff";
    ctx.beginPath();
    ctx.arc(12, 12, 4.5, 0, 2 * Math.PI);
    ctx.fill();
  }
  return (pinSprite = canvas);
}

/**
 * Many pins as one layer of the map's canvas renderer, which projects, draws and hit-tests them with the
 * map's pans and zooms: one layer costs the map far less than thousands. Each pin's point is its tip, as
 * for the element pins. Of the pins at one pixel only the last is drawn (the same picture at the same
 * place covers the earlier ones whole); a tap finds the pin on top, the last drawn under the finger.
 */
const PinSet = L.Path.extend({
  options: { stroke: false, fill: true, interactive: true, bubblingMouseEvents: false },
  initialize(this: PinSetInternals, at: readonly L.LatLngExpression[], options: L.PathOptions) {
    L.setOptions(this, options);
    this._latlngs = at.map((point) => L.latLng(point));
    this._points = [];
    this._hit = -1;
  },
  _project(this: PinSetInternals) {
    const map = this._map;
    this._points = this._latlngs.map((point) => map.latLngToLayerPoint(point));
    if (this._points.length === 0) {
      this._pxBounds = undefined;
      return;
    }
    const tips = L.bounds(this._points);
    this._pxBounds = L.bounds(
      tips.min!.subtract([PIN_WIDTH / 2, PIN_HEIGHT]),
      tips.max!.add([PIN_WIDTH / 2, 0]),
    );
  },
  _update(this: PinSetInternals) {
    if (this._map) this._updatePath();
  },
  _empty(this: PinSetInternals) {
    return !this._pxBounds || !this._renderer._bounds.intersects(this._pxBounds);
  },
  _updatePath(this: PinSetInternals) {
    const renderer = this._renderer;
    if (!renderer._drawing || !this._pxBounds) return;
    const { min, max } = renderer._bounds;
    const ctx = renderer._ctx;
    const image = sprite(ctx.canvas.ownerDocument);
    // The pins in view, and of those at one pixel the last. Layer points are whole pixels, and within the
    // drawn area (a few thousand pixels across) one number names each.
    const shown = new Map<number, L.Point>();
    for (const p of this._points) {
      const left = p.x - PIN_WIDTH / 2;
      const top = p.y - PIN_HEIGHT;
      if (left > max!.x || left + PIN_WIDTH < min!.x || top > max!.y || p.y < min!.y) continue;
      const key = (p.x - min!.x + PIN_WIDTH) * 0x10000 + (p.y - min!.y + PIN_HEIGHT);
      // Deleted first, so the map's order is that of each pixel's last pin.
      shown.delete(key);
      shown.set(key, p);
    }
    for (const p of shown.values())
      ctx.drawImage(image, p.x - PIN_WIDTH / 2, p.y - PIN_HEIGHT, PIN_WIDTH, PIN_HEIGHT);
  },
  _containsPoint(this: PinSetInternals, point: L.Point) {
    for (let i = this._points.length - 1; i >= 0; i--) {
      const p = this._points[i]!;
      if (Math.abs(point.x - p.x) <= PIN_WIDTH / 2 && point.y >= p.y - PIN_HEIGHT && point.y <= p.y) {
        this._hit = i;
        return true;
      }
    }
    this._hit = -1;
    return false;
  },
}) as unknown as new (at: readonly L.LatLngExpression[], options: L.PathOptions) => L.Path & { _hit: number };

/** A road map on Leaflet. Tiles that cannot be fetched leave grey squares; markers and info windows still work. */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layer = L.layerGroup();
  private readonly markers = new Map<string, { at: L.LatLng; data: MapMarker }>();
  // Padded, so a short pan shows pins already painted rather than an empty margin.
  private readonly canvas = L.canvas({ padding: 0.25 });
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
    // Under the tiles, which cover it wherever they arrive.
    this.map.createPane("world-outline").style.zIndex = "150";
    L.geoJSON(worldOutline(), {
      pane: "world-outline",
      interactive: false,
      style: { color: "#a39a8c", weight: 0.7, fillColor: "#f2eee6", fillOpacity: 1 },
    }).addTo(this.map);
    this.map.attributionControl.addAttribution("Natural Earth");
    L.tileLayer(tiles, { maxZoom: 19, attribution: "© OpenStreetMap" })
      .on("tileerror", () => this.tilesFailed())
      .addTo(this.map);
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

  private tilesFailed(): void {
    if (tilesNoticeGiven) return;
    tilesNoticeGiven = true;
    // Under the map rather than over it, where it would hide pins and the attribution once text is large.
    const box = this.element.ownerDocument.createElement("div");
    box.className = "map-tiles-notice";
    box.setAttribute("role", "status");
    box.textContent = TILES_FAILED_NOTICE;
    this.element.after(box);
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom, { animate: false });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.closeInfo();
    this.layer.clearLayers();
    this.markers.clear();
    for (const data of markers)
      this.markers.set(data.id, { at: L.latLng(data.latitude, data.longitude), data });
    if (markers.length > ELEMENT_PINS_UP_TO) {
      const pins = new PinSet(
        markers.map((m) => [m.latitude, m.longitude]),
        { renderer: this.canvas },
      );
      pins.on("click", () => {
        const data = markers[pins._hit];
        if (data) this.tapped(data.id);
      });
      pins.addTo(this.layer);
      return;
    }
    for (const data of markers) {
      L.marker([data.latitude, data.longitude], {
        icon: PIN,
        title: data.content.title,
        alt: data.content.title,
        keyboard: true,
      })
        .on("click", () => this.tapped(data.id))
        .addTo(this.layer);
    }
  }

  private tapped(id: string): void {
    if (this.setup.onMarkerTap) this.setup.onMarkerTap(id);
    else if (this.openId === id) this.closeInfo();
    else this.openInfo(id);
  }

  openInfo(id: string): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    this.closeInfo();
    this.popup.setLatLng(marker.at).setContent(infoContent(this.element.ownerDocument, marker.data.content));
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
