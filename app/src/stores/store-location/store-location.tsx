import { Navigation } from "lucide-preact";
import type { Maps } from "../../platform/maps";
import type { ScreenView } from "../../shell/screen";
import { SearchBar } from "../../ui/elements/search-bar";
import { Switch } from "../../ui/elements/switch";
import { WindowedList } from "../../ui/elements/windowed-list";
import { Page } from "../../ui/page";
import { MapPane } from "../map-pane";
import type { StoreLocationCtrl } from "./StoreLocationCtrl";
import "./store-location.css";

/** From this many listed stores on, the list draws only the entries in view. */
const WINDOWED_FROM = 100;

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
        <WindowedList
          class="store-location-list"
          label="Stores"
          items={ctrl.shownDex.value}
          windowFrom={WINDOWED_FROM}
          row={(store) => (
            <button type="button" class="store-location-entry" onClick={() => ctrl.openFromList(store)}>
              <span class="store-location-name">{store.name}</span>
              <span class="store-location-state">{store.state}</span>
              <span class="store-location-street">{store.street}</span>
            </button>
          )}
        />
      </div>
    </Page>
  );
}

/** The screen's template, drawing its map with `maps`. */
export function storeLocationTemplate(maps: Maps): ScreenView<StoreLocationCtrl> {
  return ({ ctrl }: { ctrl: StoreLocationCtrl }) => <StoreLocationView ctrl={ctrl} maps={maps} />;
}
