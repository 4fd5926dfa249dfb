import * as L from "leaflet";
import "leaflet/dist/leaflet.css";
// Natural Earth's countries (public domain), shipped in this chunk so a map without tiles still shows the world.
import countries from "world-atlas/countries-110m.json";
import { infoContent, type LatLng, type MapMarker, type MapSetup, type MapView } from "./map";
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
interface CanvasPathInternals {
  _point: L.Point;
  _pxBounds: L.Bounds;
  _renderer: PinCanvasInternals;
  _clickTolerance(): number;
  _empty(): boolean;
}

/** What the canvas renderer keeps: its layers in drawing order, and the pins seen on top at their pixel. */
interface PinCanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
  _drawFirst: { layer: Partial<CanvasPathInternals>; next: PinCanvasInternals["_drawFirst"] } | null;
  _onTop?: Set<unknown>;
}

/**
 * Leaflet's canvas renderer, drawing of the pins at one pixel only the last: the same picture at the same
 * place covers the earlier ones whole. Thousands of stores at a far zoom share a few hundred pixels.
 */
const PinCanvas = L.Canvas.extend({
  _draw(this: PinCanvasInternals) {
    const last = new Map<string, unknown>();
    for (let order = this._drawFirst; order; order = order.next) {
      const point = order.layer._point;
      if (point) last.set(`${point.x},${point.y}`, order.layer);
    }
    this._onTop = new Set(last.values());
    (L.Canvas.prototype as unknown as { _draw(this: PinCanvasInternals): void })._draw.call(this);
    this._onTop = undefined;
  },
}) as unknown as new (options: L.RendererOptions) => L.Canvas;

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

/** The same pin, painted by the map's canvas renderer; its point is the pin's tip, as for the element pins. */
const CanvasPin = L.CircleMarker.extend({
  _updateBounds(this: CanvasPathInternals) {
    const w = this._clickTolerance();
    this._pxBounds = L.bounds(
      this._point.subtract([PIN_WIDTH / 2 + w, PIN_HEIGHT + w]),
      this._point.add([PIN_WIDTH / 2 + w, w]),
    );
  },
  _containsPoint(this: CanvasPathInternals, point: L.Point) {
    return this._pxBounds.contains(point);
  },
  _updatePath(this: CanvasPathInternals) {
    const renderer = this._renderer;
    if (!renderer._drawing || this._empty() || renderer._onTop?.has(this) === false) return;
    const ctx = renderer._ctx;
    ctx.drawImage(
      sprite(ctx.canvas.ownerDocument),
      this._point.x - PIN_WIDTH / 2,
      this._point.y - PIN_HEIGHT,
      PIN_WIDTH,
      PIN_HEIGHT,
    );
  },
}) as unknown as new (at: L.LatLngExpression, options: L.CircleMarkerOptions) => L.CircleMarker;

/** A pin on the map, drawn either way. */
type Pin = L.Marker | L.CircleMarker;

/** A road map on Leaflet. Tiles that cannot be fetched leave grey squares; markers and info windows still work. */
class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly layer = L.layerGroup();
  private readonly markers = new Map<string, { leaflet: Pin; data: MapMarker }>();
  // Padded, so a short pan shows pins already painted rather than an empty margin.
  private readonly canvas = new PinCanvas({ padding: 0.5 });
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
    const notice = new L.Control({ position: "bottomleft" });
    notice.onAdd = () => {
      const box = L.DomUtil.create("div", "map-tiles-notice");
      box.setAttribute("role", "status");
      box.textContent = TILES_FAILED_NOTICE;
      return box;
    };
    notice.addTo(this.map);
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom, { animate: false });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.closeInfo();
    this.layer.clearLayers();
    this.markers.clear();
    const painted = markers.length > ELEMENT_PINS_UP_TO;
    for (const data of markers) {
      const at: L.LatLngExpression = [data.latitude, data.longitude];
      const leaflet: Pin = painted
        ? new CanvasPin(at, {
            renderer: this.canvas,
            radius: PIN_HEIGHT / 2,
            stroke: false,
            bubblingMouseEvents: false,
          })
        : L.marker(at, { icon: PIN, title: data.content.title, alt: data.content.title, keyboard: true });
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
