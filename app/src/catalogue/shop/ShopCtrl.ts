import type { BrandService } from "../../data/brand-service";
import { readKey, removeKey, writeKey } from "../../data/local-keys";
import { idText, textOf, type Category, type Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { LocalStore } from "../../platform/store";
import type { Logger, Navigator } from "../../shell/module";
import type { Settings } from "../../settings";
import type { Params } from "../../router/types";
import { computed, signal } from "../../state";
import type { Overlay } from "../../ui/overlay";
import { searchFilter } from "../../ui/search-rule";
import { openListedProduct } from "../listed-product";

/** The brand whose shop is shown. */
export interface ShopBrand {
  id: string;
  titless: string;
}

/** The three tabs of the brand shop. */
export type ShopTab = "home" | "popular" | "newest";

export const TAB_STATES: Record<ShopTab, string> = {
  home: "app.shop.home",
  popular: "app.shop.popular",
  newest: "app.shop.sale",
};

function paramText(value: unknown): string | undefined {
  const text = idText(value);
  return text === undefined || text === "" ? undefined : text;
}

/** The brand stored by the last shop opened with a brand link, if any. */
export function storedBrand(store: LocalStore): ShopBrand | null {
  const id = readKey(store, "id");
  if (id === null) return null;
  return { id, titless: readKey(store, "titless") ?? "" };
}

/**
 * The brand in force for a shop tab. A brand link (an `id` parameter) whose `title` equals the stored
 * name keeps the stored brand, id included; one with another name replaces the stored brand; a tab
 * without `id` shows the stored brand. Null when no brand was ever stored and none is given.
 */
export function brandRule(params: Params, store: LocalStore, log?: Logger): ShopBrand | null {
  const id = paramText(params.id);
  if (id === undefined) return storedBrand(store);
  const title = textOf(params.title);
  const stored = storedBrand(store);
  if (stored !== null && stored.titless === title) return stored;
  removeKey(store, "id");
  removeKey(store, "titless");
  // A refused write must not change which brand this screen shows; only the next tab would lose it.
  if (!writeKey(store, "id", id) || !writeKey(store, "titless", title))
    log?.warn("the shop's brand could not be stored");
  return { id, titless: title };
}

/** Navigation parameters that reopen the stored brand's home tab, or none when no brand is stored. */
export function storedBrandParams(store: LocalStore): Params {
  const brand = storedBrand(store);
  // Passing the stored brand gives the same brand as a bare tab link, and an address that reopens it.
  return brand === null || brand.titless === "" ? {} : { id: brand.id, title: brand.titless };
}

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

  /** A tab of the bar, or "More": switches tabs without adding a history entry. */
  openTab(tab: ShopTab, track = true): void {
    if (track) this.deps.analytics.track("tab", { tab });
    const params = tab === "home" ? storedBrandParams(this.deps.store) : {};
    this.deps.nav.go(TAB_STATES[tab], params, { replace: true });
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
