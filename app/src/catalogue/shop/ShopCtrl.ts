import type { BrandService } from "../../data/brand-service";
import { textOf, type Category, type Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { LocalStore } from "../../platform/storage";
import type { Logger, Navigator } from "../../shell/module";
import type { Settings } from "../../base/settings";
import type { Params } from "../../router/types";
import { computed, signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import { searchFilter } from "../../base/search-rule";
import { openListedProduct } from "../listed-product";
import { brandRule, storedBrandParams, type ShopBrand } from "../shop-brand";

/** The brand whose shop is shown. */
export type ShopTab = "home" | "popular" | "newest";

export const TAB_STATES: Record<ShopTab, string> = {
  home: "app.shop.home",
  popular: "app.shop.popular",
  newest: "app.shop.sale",
};

export interface ShopCtrlDeps {
  params: Params;
  store: LocalStore;
  brandService: Pick<BrandService, "getCategories" | "getNew">;
  overlay: Overlay;
  nav: Pick<Navigator, "go" | "disableNextAnimation">;
  analytics: Analytics;
  settings: Pick<Settings, "assetBase">;
  log: Logger;
}

/** One tab of the brand shop: the brand in force, its categories and popular products, and the newest products. */
export class ShopCtrl {
  /** Null when no brand was ever opened: nothing to ask the brand's categories for. */
  readonly brand: ShopBrand | null;
  readonly id: string;
  readonly titless: string;
  readonly categories = signal<Category[]>([]);
  /** Undefined until delivered (and when the answer lacks it). */
  readonly popular = signal<Product[] | undefined>(undefined);
  readonly news = signal<Product[] | undefined>(undefined);
  readonly search = signal("");
  /** The first two popular products, for the home tab. */
  readonly popularTop = computed(() => (this.popular.value ?? []).slice(0, 2));
  readonly shownPopular = computed(() => searchFilter(this.popular.value ?? [], this.search.value));
  readonly shownNews = computed(() => searchFilter(this.news.value ?? [], this.search.value));

  constructor(private readonly deps: ShopCtrlDeps) {
    deps.nav.disableNextAnimation();
    this.brand = brandRule(deps.params, deps.store, deps.log);
    this.id = this.brand?.id ?? "";
    this.titless = this.brand?.titless ?? "";
    this.getCategories();
    void deps.brandService.getNew(this.titless).then((news) => {
      this.news.value = news;
    });
  }

  /** The brand's logo, named after the brand. */
  get logo(): string {
    // Encoded so that a name with "/", "?" or "#" stays one file name on the asset server.
    return this.brand === null
      ? ""
      : `${this.deps.settings.assetBase}/logo/${encodeURIComponent(this.titless)}.png`;
  }

  /** The brand's categories and popular products, under the loading overlay. */
  getCategories(): void {
    if (this.brand === null) return;
    this.deps.overlay.show();
    void this.deps.brandService.getCategories(this.id).then((result) => {
      if (result.brands !== undefined) this.categories.value = result.brands;
      this.popular.value = result.popular;
      this.deps.overlay.hide();
    });
  }

  /** A tab of the bar, or "More": the tab opens on top, so back returns to the tab the shopper was on. */
  openTab(tab: ShopTab, track = true): void {
    if (track) this.deps.analytics.track("tab", { tab });
    const params = tab === "home" ? storedBrandParams(this.deps.store) : {};
    this.deps.nav.go(TAB_STATES[tab], params);
  }

  /** "More" under "Popular Now": the tab "Popular". */
  more(): void {
    this.openTab("popular", false);
  }

  trackLogo(): void {
    this.deps.analytics.track("brands", { brands: this.titless });
  }

  openCategory(category: Category): void {
    const name = textOf(category.name);
    this.deps.analytics.track("category", { category: name });
    this.deps.nav.go("app.category", { data: name });
  }

  openProduct(product: Product): void {
    openListedProduct(this.deps, product);
  }

  /** Opens the brands screen, for a shop entered before any brand was chosen. */
  chooseBrand(): void {
    this.deps.nav.go("app.brands");
  }
}
