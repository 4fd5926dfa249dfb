import {
  isRecord,
  locationPosition,
  storeBrandLogos,
  storeLocation,
  textOf,
  type StoreRecord,
} from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { MapMarker, MapViewport } from "../../platform/maps";
import { readKey, writeKey } from "../../data/local-keys";
import type { LocalStore } from "../../platform/storage";
import type { Logger } from "../../shell/module";
import { computed, signal, type ReadonlySignal } from "../../base/state";
import { ALL_STORES_VIEW } from "../all-stores-view";

export const DETAIL_ZOOM = 15;
const MAIL_SUBJECT = "?Subject=FromCatalogue";

export interface LocationDetailDeps {
  params: { data?: unknown };
  store: LocalStore;
  analytics: Analytics;
  log: Pick<Logger, "warn">;
}

/** One store: a close map with its pin, its address, links to call, write and visit it, and its brands. */
export class LocationDetailCtrl {
  /** The store shown; undefined when the screen was opened without one and none was stored. */
  readonly dex: StoreRecord | undefined;
  readonly map: ReadonlySignal<MapViewport>;
  readonly markers: ReadonlySignal<MapMarker[]>;
  readonly infoOpen = signal(false);
  /** The marker whose info window shows, for the map. */
  readonly shownInfo = computed(() => (this.infoOpen.value && this.markers.value.length > 0 ? "1" : null));
  /** The search bar's text; it filters nothing here. */
  readonly search = signal("");

  readonly name: string;
  readonly state: string;
  readonly addressLine: string;
  readonly phone: string;
  readonly email: string;
  readonly homepage: string;
  readonly logos: string[];

  constructor(private readonly deps: LocationDetailDeps) {
    const data = deps.params.data;
    // Only a store record replaces the kept one; anything else would lose the last good store.
    if (isRecord(data)) {
      this.dex = data;
      if (!writeKey(deps.store, "dexs", data)) deps.log.warn("The store shown could not be kept under dexs");
    } else {
      this.dex = readKey(deps.store, "dexs");
    }

    const location = storeLocation(this.dex);
    const position = locationPosition(location);
    this.name = textOf(this.dex?.name);
    this.state = textOf(location?.state);
    this.addressLine = [location?.street_name, location?.state, location?.zip]
      .map(textOf)
      .filter((part) => part !== "")
      .join(" ");
    this.phone = textOf(this.dex?.phone_number);
    this.email = textOf(this.dex?.email);
    this.homepage = textOf(this.dex?.homepage);
    this.logos = storeBrandLogos(this.dex);
    // A store without a position still shows its texts, over the all-stores view without a pin.
    this.map = signal(position ? { center: position, zoom: DETAIL_ZOOM } : ALL_STORES_VIEW);
    this.markers = signal(
      position
        ? [{ id: "1", latitude: position.lat, longitude: position.lng, content: { title: this.name } }]
        : [],
    );
  }

  get phoneHref(): string {
    return `tel:${this.phone}`;
  }

  get emailHref(): string {
    return `mailto:${this.email}${MAIL_SUBJECT}`;
  }

  get webHref(): string {
    return `http://${this.homepage}`;
  }

  /** A tap on the pin shows its info window, or hides it when shown. */
  onMarkerClick(): void {
    this.infoOpen.value = !this.infoOpen.value;
  }

  /** The shopper closed the info window by the map's own close button. */
  infoClosed(): void {
    this.infoOpen.value = false;
  }

  /** A tap on the telephone ("phone"), at-sign ("email") or screen ("web") icon. */
  trackContact(dex: "phone" | "email" | "web"): void {
    this.deps.analytics.track("dex", { dex });
  }
}
