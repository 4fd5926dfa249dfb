import type {
  LatLng,
  MapMarker,
  Maps,
  MapSetup,
  MapView,
  Place,
  PlacesLookup,
} from "../../src/platform/maps";

/** One call the screen made on a map. */
export type MapCall =
  | { op: "create"; setup: MapSetup }
  | { op: "setView"; center: LatLng; zoom: number }
  | { op: "setMarkers"; markers: readonly MapMarker[] }
  | { op: "openInfo"; id: string }
  | { op: "closeInfo" }
  | { op: "destroy" };

/** A map that records what it was asked and lets a test tap its markers or close its info window. */
export class FakeMap implements Maps, MapView {
  readonly calls: MapCall[] = [];
  setup: MapSetup | null = null;
  element: HTMLElement | null = null;
  markers: readonly MapMarker[] = [];
  openId: string | null = null;
  private failure: Error | undefined = undefined;

  /** Makes `create` reject, as a map script that cannot be fetched does. */
  failWith(error: Error): void {
    this.failure = error;
  }

  async create(element: HTMLElement, setup: MapSetup): Promise<MapView> {
    if (this.failure !== undefined) throw this.failure;
    this.element = element;
    this.setup = setup;
    this.calls.push({ op: "create", setup });
    return this;
  }

  setView(center: LatLng, zoom: number): void {
    this.calls.push({ op: "setView", center, zoom });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
    this.openId = null;
    this.calls.push({ op: "setMarkers", markers });
  }

  openInfo(id: string): void {
    this.openId = id;
    this.calls.push({ op: "openInfo", id });
  }

  closeInfo(): void {
    this.openId = null;
    this.calls.push({ op: "closeInfo" });
  }

  destroy(): void {
    this.calls.push({ op: "destroy" });
  }

  /** The shopper taps marker `id`. */
  tap(id: string): void {
    this.setup?.onMarkerTap?.(id);
  }

  /** The shopper closes the info window by its own close button. */
  closeByShopper(): void {
    const id = this.openId;
    this.openId = null;
    if (id !== null) this.setup?.onInfoClose?.(id);
  }

  /** The calls of one kind, in order. */
  callsOf<K extends MapCall["op"]>(op: K): Array<Extract<MapCall, { op: K }>> {
    return this.calls.filter((call): call is Extract<MapCall, { op: K }> => call.op === op);
  }
}

/** A places look-up with fixed suggestions, recording every text asked for. */
export class FakePlaces implements PlacesLookup {
  readonly asked: string[] = [];

  constructor(private readonly places: Place[] = []) {}

  async search(text: string): Promise<Place[]> {
    this.asked.push(text);
    return this.places;
  }
}
