import { ChevronRight } from "lucide-preact";
import { textOf } from "../../data/records";
import { PreImg } from "../../ui/elements/pre-img";
import { SearchBar } from "../../ui/elements/search-bar";
import { Page } from "../../ui/page";
import type { InformationCtrl } from "./InformationCtrl";
import "./information.css";

export function InformationView({ ctrl }: { ctrl: InformationCtrl }) {
  return (
    <Page title="Information" centerTitle sub={<SearchBar value={ctrl.search} />}>
      <ul class="information-list" aria-label="News">
        {(ctrl.info.value ?? []).map((item, index) => (
          <li key={index}>
            <button type="button" class="information-entry" onClick={() => ctrl.openInfo(item)}>
              <PreImg src={item.thumbnail_src} ratio="2:1" />
              <span class="information-entry-title">
                <span>{textOf(item.title)}</span>
                <ChevronRight size={20} aria-hidden="true" />
              </span>
            </button>
          </li>
        ))}
      </ul>
    </Page>
  );
}
