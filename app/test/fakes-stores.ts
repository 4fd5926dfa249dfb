/**
 * Fakes for the store and news screens: the map, the position service, a store service whose answers
 * the test releases one by one, and recorders for navigation and analytics.
 */
import type { StoreRecord } from "../src/data/records";
import type { Analytics } from "../src/platform/analytics";
import type { Geolocation } from "../src/platform/geolocation";
import type { LatLng, MapMarker, Maps, MapSetup, MapView } from "../src/platform/map";
import type { Params } from "../src/router/types";

/** A promise with its resolve and reject at hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Position readings that stay pending until the test answers them, oldest first. */
export class FakeGeolocation implements Geolocation {
  readonly pending: Array<Deferred<LatLng>> = [];
  /** How many readings were asked for. */
  calls = 0;

  getCurrentPosition(): Promise<LatLng> {
    this.calls++;
    const reading = new Deferred<LatLng>();
    this.pending.push(reading);
    return reading.promise;
  }

  /** Answers the oldest pending reading with `position`. */
  resolve(position: LatLng): void {
    this.take().resolve(position);
  }

  /** Fails the oldest pending reading, as a refused permission does. */
  reject(error: unknown = new Error("User denied Geolocation")): void {
    this.take().reject(error);
  }

  private take(): Deferred<LatLng> {
    const reading = this.pending.shift();
    if (!reading) throw new Error("no position reading is pending");
    return reading;
  }
}

/** A store service whose every request waits for the test; failed ones simply never answer. */
export class FakeDexService {
  readonly allDex: Array<Deferred<StoreRecord[]>> = [];
  readonly nearMe: Array<{ lat: number; lng: number; answer: Deferred<StoreRecord[]> }> = [];

  getAllDex(): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.allDex.push(answer);
    return answer.promise;
  }

  getNearMe(lat: number, lng: number): Promise<StoreRecord[]> {
    const answer = new Deferred<StoreRecord[]>();
    this.nearMe.push({ lat, lng, answer });
    return answer.promise;
  }
}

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

/** Records every navigation by name. */
export class RecordingNav {
  readonly gone: Array<{ name: string; params: Params }> = [];

  go(name: string, params: Params = {}): void {
    this.gone.push({ name, params });
  }
}

/** Records every tracked tap. */
export class RecordingAnalytics implements Analytics {
  readonly events: Array<{ event: string; data: Record<string, string> }> = [];

  register(): void {}

  track(event: string, data: Record<string, string>): void {
    this.events.push({ event, data });
  }
}

/** A store record as the server sends it, at (lat, lng); `null` gives a store without any location. */
export function storeAt(
  id: number,
  name: string,
  position: LatLng | null,
  extra: Partial<StoreRecord> = {},
): StoreRecord {
  return {
    id,
    name,
    phone_number: `+62 21 555 ${1000 + id}`,
    email: `store${id}@velmora.example`,
    homepage: `velmora.example/toko/${id}`,
    brands: [],
    locations:
      position === null
        ? []
        : [
            {
              geoloc: { x: position.lng, y: position.lat },
              street_name: `Jalan ${name} ${id}`,
              state: name,
              zip: "10110",
            },
          ],
    ...extra,
  };
}
