import { Picture } from "../../ui/elements/picture";
import { BRAND_PICTURE } from "../../ui/elements/picture-size";
import { AtSign, Monitor, Phone } from "lucide-preact";
import type { Maps } from "../../platform/maps";
import type { ScreenView } from "../../shell/screen";
import { SearchBar } from "../../ui/elements/search-bar";
import { imageSrc } from "../../ui/image-rule";
import { Page } from "../../ui/page";
import { MapPane } from "../map-pane";
import type { LocationDetailCtrl } from "./LocationDetailCtrl";
import "./store-location-detail.css";

export function LocationDetailView({ ctrl, maps }: { ctrl: LocationDetailCtrl; maps: Maps }) {
  return (
    <Page title="Location Detail" sub={<SearchBar value={ctrl.search} />} scroll={false}>
      <div class="location-detail">
        <MapPane
          maps={maps}
          view={ctrl.map}
          markers={ctrl.markers}
          shownInfo={ctrl.shownInfo}
          onMarkerTap={() => ctrl.onMarkerClick()}
          onInfoClose={() => ctrl.infoClosed()}
          class="location-detail-map"
        />
        {/* Without a store there is nothing to list: no blank heading and no lines of a colon alone. */}
        {ctrl.dex ? (
          <div class="location-detail-body">
            <h2 class="location-detail-name">{ctrl.name}</h2>
            <hr class="location-detail-divider" />
            <h3 class="location-detail-state">{ctrl.state}</h3>
            <p class="location-detail-address">{ctrl.addressLine}</p>
            <a class="location-detail-line" href={ctrl.phoneHref}>
              <Phone size={18} aria-label="Telephone" onClick={() => ctrl.trackContact("phone")} />
              <span>: {ctrl.phone}</span>
            </a>
            <a class="location-detail-line" href={ctrl.emailHref}>
              <AtSign size={18} aria-label="E-mail" onClick={() => ctrl.trackContact("email")} />
              <span>: {ctrl.email}</span>
            </a>
            <a class="location-detail-line" href={ctrl.webHref} target="_blank" rel="noopener noreferrer">
              <Monitor size={18} aria-label="Web page" onClick={() => ctrl.trackContact("web")} />
              <span>: {ctrl.homepage}</span>
            </a>
            <div class="location-detail-brands">
              {ctrl.logos.map((logo, index) => {
                const src = imageSrc(logo);
                return src === "" ? null : (
                  <Picture
                    key={index}
                    class="location-detail-logo"
                    src={src}
                    alt=""
                    decoding="async"
                    width={BRAND_PICTURE.width}
                    height={BRAND_PICTURE.height}
                  />
                );
              })}
            </div>
          </div>
        ) : null}
      </div>
    </Page>
  );
}

/** The screen's template, drawing its map with `maps`. */
export function locationDetailTemplate(maps: Maps): ScreenView<LocationDetailCtrl> {
  return ({ ctrl }: { ctrl: LocationDetailCtrl }) => <LocationDetailView ctrl={ctrl} maps={maps} />;
}
