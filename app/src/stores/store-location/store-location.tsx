import { Navigation } from "lucide-preact";
import { textOf } from "../../data/records";
import type { Maps } from "../../platform/map";
import type { ScreenView } from "../../shell/screen";
import { SearchBar } from "../../ui/elements/search-bar";
import { Switch } from "../../ui/elements/switch";
import { Page } from "../../ui/page";
import { MapPane } from "../map-pane";
import { storePlace, type StoreLocationCtrl } from "./StoreLocationCtrl";
import "./store-location.css";

export function StoreLocationView({ ctrl, maps }: { ctrl: StoreLocationCtrl; maps: Maps }) {
  return (
    <Page title="Store Location" sub={<SearchBar value={ctrl.search} />} scroll={false}>
      <div class="store-location">
        <MapPane maps={maps} view={ctrl.map} markers={ctrl.markers} class="store-location-map" />
        <Switch
          label="Near Me"
          icon={<Navigation size={18} />}
          class="store-location-near"
          onChange={() => ctrl.toggleChange()}
        />
        <ul class="store-location-list" aria-label="Stores">
          {ctrl.shownDex.value.map((store, index) => {
            const place = storePlace(store);
            return (
              <li key={index}>
                <button type="button" class="store-location-entry" onClick={() => ctrl.openFromList(store)}>
                  <span class="store-location-name">{textOf(store.name)}</span>
                  <span class="store-location-state">{place.state}</span>
                  <span class="store-location-street">{place.street}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </Page>
  );
}

/** The screen's template, drawing its map with `maps`. */
export function storeLocationTemplate(maps: Maps): ScreenView<StoreLocationCtrl> {
  return ({ ctrl }: { ctrl: StoreLocationCtrl }) => <StoreLocationView ctrl={ctrl} maps={maps} />;
}
