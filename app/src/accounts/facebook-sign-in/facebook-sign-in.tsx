import { MultiBg } from "../../ui/elements/multi-bg";
import { Page } from "../../ui/page";
import type { WelcomeCtrl } from "./WelcomeCtrl";
import "../accounts.css";

/** The legal notice under the welcome screen's button. */
export function LegalNotice() {
  return <p class="legal-notice">Press Button Back To Exit.</p>;
}

/** The welcome screen: the group's name over its background, and the way into the catalogue. */
export function WelcomeView({ ctrl }: { ctrl: WelcomeCtrl }) {
  return (
    <Page title="" scroll={false}>
      <div class="welcome">
        <MultiBg pictures={ctrl.backgrounds}>
          <div class="welcome-inner">
            <div>
              <h1 class="welcome-logo">Velmora</h1>
              <p class="welcome-tagline">Mobile Catalogue</p>
            </div>
            <div>
              <button type="button" class="account-button welcome-go" onClick={() => ctrl.goHome()}>
                Go To Home Brands
              </button>
              <LegalNotice />
            </div>
          </div>
        </MultiBg>
      </div>
    </Page>
  );
}
