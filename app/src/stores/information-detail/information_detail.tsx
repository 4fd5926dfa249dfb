import { Share2 } from "lucide-preact";
import { PreImg } from "../../ui/elements/pre-img";
import { Page } from "../../ui/page";
import type { InformationDetailCtrl } from "./InformationDetailCtrl";
import "./information-detail.css";

export function InformationDetailView({ ctrl }: { ctrl: InformationDetailCtrl }) {
  return (
    <Page
      title="Information Detail"
      centerTitle
      right={
        <button type="button" class="page-icon-btn" aria-label="Share">
          <Share2 size={20} aria-hidden="true" />
        </button>
      }
    >
      {/* Opened from its address alone there is no entry: no empty picture frame or blank heading. */}
      {ctrl.infoDetail ? (
        <article class="information-detail">
          <PreImg src={ctrl.picture} ratio="2:1" />
          <h2 class="information-detail-title">{ctrl.title}</h2>
          {/* Plain text: markup-like content shows as written. */}
          <p class="information-detail-content">{ctrl.content}</p>
        </article>
      ) : null}
    </Page>
  );
}
