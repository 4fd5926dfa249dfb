import type { DexService } from "../../data/dex-service";
import { idText } from "../../data/records";
import type { StoreEntry, StoreList } from "../../data/store-list";
import type { Analytics } from "../../platform/analytics";
import type { Geolocation } from "../../platform/position";
import type { MapMarker, MapViewport } from "../../platform/maps";
import type { Logger, Navigator } from "../../shell/module";
import { effect, signal } from "../../base/state";
import { ALL_STORES_VIEW } from "../all-stores-view";

export const NEAR_ME_ZOOM = 10;

export interface StoreLocationDeps {
  dexService: Pick<DexService, "getAllDex" | "getNearMe">;
  geolocation: Geolocation;
  nav: Pick<Navigator, "go">;
  analytics: Analytics;
  log: Pick<Logger, "warn">;
}

/** The store locator: all stores or those near the shopper, on a road map and in a list. */
export class StoreLocationCtrl {
  /** The stores listed, as the list shows them; each entry gives its whole record for the detail. */
  readonly dex = signal<readonly StoreEntry[]>([]);
  readonly markers = signal<MapMarker[]>([]);
  readonly map = signal<MapViewport>(ALL_STORES_VIEW);
  /** The near-me flag: true while the stores near the shopper are shown. Only answers set it, never the switch. */
  readonly value = signal(false);
  readonly search = signal("");
  /**
   * The listed stores the search text keeps; markers are never filtered. A large list is searched in its
   * worker, so its result comes a moment after the text; a result overtaken by a later text is dropped.
   */
  readonly shownDex = signal<readonly StoreEntry[]>([]);
  private readonly list = signal<StoreList | null>(null);

  // Each store request counts up; an answer that a later request has overtaken is dropped, so the newest
  // one decides. A near-me step counts only once it has a position: a failed reading overtakes nothing.
  private step = 0;

  private searches = 0;

  constructor(private readonly deps: StoreLocationDeps) {
    effect(() => {
      const list = this.list.value;
      const text = this.search.value;
      const search = ++this.searches;
      if (!list) return;
      const found = list.search(text);
      if (!(found instanceof Promise)) return void (this.shownDex.value = found);
      found.then(
        (entries) => {
          if (search === this.searches) this.shownDex.value = entries;
        },
        (error: unknown) =>
          deps.log.warn("The store search failed:", error instanceof Error ? error.message : error),
      );
    });
    const step = ++this.step;
    void deps.dexService.getAllDex().then((stores) => {
      if (step !== this.step) return;
      this.show(stores);
      this.markers.value = [...this.markers.value, ...this.markersFor(stores.entries, false)];
    });
  }

  private show(stores: StoreList): void {
    this.dex.value = stores.entries;
    this.list.value = stores;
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
            this.show(stores);
            this.markers.value = this.markersFor(stores.entries, true);
            if (stores.entries.length > 0) this.value.value = true;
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
      this.show(stores);
      this.markers.value = this.markersFor(stores.entries, true);
    });
  }

  /** Opens the store detail with the store's whole record. */
  LocationDetail(store: StoreEntry): void {
    this.deps.nav.go("app.store-location-detail", { data: store.record() });
  }

  /** A tap on a list entry. */
  openFromList(store: StoreEntry): void {
    this.deps.analytics.track("menu", { dex: store.name });
    this.LocationDetail(store);
  }

  /** One marker per store with a position; a store without one stays in the list but has no pin. */
  private markersFor(stores: readonly StoreEntry[], linked: boolean): MapMarker[] {
    const markers: MapMarker[] = [];
    for (const store of stores) {
      const position = store.position;
      if (!position) continue;
      const title = store.name;
      markers.push({
        id: idText(store.id) ?? `#${store.index}`,
        latitude: position.lat,
        longitude: position.lng,
        content: linked
          ? { title, text: store.street, onOpen: () => this.LocationDetail(store) }
          : { title, text: store.street },
      });
    }
    return markers;
  }
}
