import type { BrandService } from "../../data/brand-service";
import { textOf, type NewsItem } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Navigator } from "../../shell/module";
import { signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";

export interface InformationDeps {
  brandService: Pick<BrandService, "getInfo">;
  overlay: Overlay;
  nav: Pick<Navigator, "go">;
  analytics: Analytics;
}

/** The group's news list. */
export class InformationCtrl {
  /** The news, undefined until the answer has arrived. */
  readonly info = signal<NewsItem[] | undefined>(undefined);
  /** The search bar's text; it filters nothing here. */
  readonly search = signal("");

  constructor(private readonly deps: InformationDeps) {
    this.infoLoad();
  }

  infoLoad(): void {
    this.deps.overlay.show();
    void this.deps.brandService.getInfo().then((info) => {
      this.info.value = info;
      this.deps.overlay.hide();
    });
  }

  /** A tap on a news entry. */
  openInfo(item: NewsItem): void {
    this.deps.analytics.track("info", { info: textOf(item.name) });
    this.deps.nav.go("app.information-detail", { data: item });
  }
}
