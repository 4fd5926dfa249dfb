import type { DexService } from "../../data/dex-service";
import { idText, locationPosition, storeLocation, textOf, type StoreRecord } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Geolocation } from "../../platform/position";
import type { MapMarker, MapViewport } from "../../platform/maps";
import type { Logger, Navigator } from "../../shell/module";
import { computed, signal } from "../../base/state";
import { searchFilter } from "../../ui/search-rule";
import { ALL_STORES_VIEW } from "../all-stores-view";

export const NEAR_ME_ZOOM = 10;

export interface StoreLocationDeps {
  dexService: Pick<DexService, "getAllDex" | "getNearMe">;
  geolocation: Geolocation;
  nav: Pick<Navigator, "go">;
  analytics: Analytics;
  log: Pick<Logger, "warn">;
}

/** The first location's place name and street, "" when the store has none. */
export function storePlace(store: StoreRecord): { state: string; street: string } {
  const location = storeLocation(store);
  return { state: textOf(location?.state), street: textOf(location?.street_name) };
}

/** The store locator: all stores or those near the shopper, on a road map and in a list. */
export class StoreLocationCtrl {
  readonly dex = signal<StoreRecord[]>([]);
  readonly markers = signal<MapMarker[]>([]);
  readonly map = signal<MapViewport>(ALL_STORES_VIEW);
  /** The near-me flag: true while the stores near the shopper are shown. Only answers set it, never the switch. */
  readonly value = signal(false);
  readonly search = signal("");
  /** The listed stores the search text keeps; markers are never filtered. */
  readonly shownDex = computed(() => searchFilter(this.dex.value, this.search.value));

  // Each store request counts up; an answer that a later request has overtaken is dropped, so the newest
  // one decides. A near-me step counts only once it has a position: a failed reading overtakes nothing.
  private step = 0;

  constructor(private readonly deps: StoreLocationDeps) {
    const step = ++this.step;
    void deps.dexService.getAllDex().then((stores) => {
      if (step !== this.step) return;
      this.dex.value = stores;
      this.markers.value = [...this.markers.value, ...this.markersFor(stores, false)];
    });
  }

  /** Runs on every move of the "Near Me" switch, either way; the flag `value`, not the switch, decides. */
  toggleChange(): void {
    if (!this.value.value) {
      this.markers.value = [];
      this.deps.geolocation.getCurrentPosition().then(
        (position) => {
          const step = ++this.step;
          this.map.value = { center: position, zoom: NEAR_ME_ZOOM };
          void this.deps.dexService.getNearMe(position.lat, position.lng).then((stores) => {
            if (step !== this.step) return;
            this.dex.value = stores;
            this.markers.value = this.markersFor(stores, true);
            if (stores.length > 0) this.value.value = true;
          });
        },
        (error: unknown) => {
          this.deps.log.warn(
            "The position could not be read:",
            error instanceof Error ? error.message : error,
          );
        },
      );
      return;
    }
    const step = ++this.step;
    this.value.value = false;
    this.map.value = ALL_STORES_VIEW;
    void this.deps.dexService.getAllDex().then((stores) => {
      if (step !== this.step) return;
      this.dex.value = stores;
      this.markers.value = this.markersFor(stores, true);
    });
  }

  /** Opens the store detail with the store's whole record. */
  LocationDetail(store: StoreRecord): void {
    this.deps.nav.go("app.store-location-detail", { data: store });
  }

  /** A tap on a list entry. */
  openFromList(store: StoreRecord): void {
    this.deps.analytics.track("menu", { dex: textOf(store.name) });
    this.LocationDetail(store);
  }

  /** One marker per store with a position; a store without one stays in the list but has no pin. */
  private markersFor(stores: readonly StoreRecord[], linked: boolean): MapMarker[] {
    const markers: MapMarker[] = [];
    stores.forEach((store, index) => {
      const position = locationPosition(storeLocation(store));
      if (!position) return;
      const title = textOf(store.name);
      const { street } = storePlace(store);
      markers.push({
        id: idText(store.id) ?? `#${index}`,
        latitude: position.lat,
        longitude: position.lng,
        content: linked
          ? { title, text: street, onOpen: () => this.LocationDetail(store) }
          : { title, text: street },
      });
    });
    return markers;
  }
}
