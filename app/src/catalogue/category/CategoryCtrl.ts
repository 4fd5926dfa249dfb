import type { PostService } from "../../data/post-service";
import { readKey, writeKey } from "../../data/local-keys";
import { idText, productName, textOf, type Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { LocalStore } from "../../platform/storage";
import type { Params } from "../../router/types";
import type { Logger, Navigator } from "../../shell/module";
import { realTimers, type Timers } from "../../shell/timers";
import { computed, signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import { searchFilter } from "../../base/search-rule";
import { storedBrandParams } from "../shop-brand";

/** How long a tapped card keeps the loading overlay up while the product detail opens. */
export const DETAIL_OVERLAY_MS = 500;

export interface CategoryCtrlDeps {
  params: Params;
  store: LocalStore;
  postService: Pick<PostService, "getAllProduct">;
  overlay: Overlay;
  nav: Pick<Navigator, "go" | "disableNextAnimation">;
  analytics: Analytics;
  log: Logger;
  timers?: Timers;
}

/** One category's products, six at a time, with further pages loaded at the end of the list. */
export class CategoryCtrl {
  readonly title: string;
  readonly posts = signal<Product[]>([]);
  readonly page = signal(1);
  readonly totalPages = signal(1);
  readonly search = signal("");
  /** The loaded cards the search text keeps. */
  readonly shownPosts = computed(() => searchFilter(this.posts.value, this.search.value));
  private readonly timers: Timers;
  private pendingHide: unknown = undefined;

  constructor(private readonly deps: CategoryCtrlDeps) {
    this.timers = deps.timers ?? realTimers;
    const data = deps.params.data;
    if (data !== null && data !== undefined) {
      this.title = textOf(data);
      if (!writeKey(deps.store, "titles", this.title)) deps.log.warn("the category name could not be stored");
    } else {
      this.title = readKey(deps.store, "titles") ?? "";
    }
    deps.nav.disableNextAnimation();
    this.doRefresh();
  }

  /** Page 1, under the loading overlay; replaces the list. */
  doRefresh(): void {
    this.deps.overlay.show();
    void this.deps.postService.getAllProduct(1, this.title.toLowerCase()).then((result) => {
      this.totalPages.value = result.totalPages;
      this.posts.value = result.posts;
      this.deps.overlay.hide();
    });
  }

  /** The next page, appended; resolves once it is in the list (never, when the read failed). */
  loadMoreData(): Promise<void> {
    const page = this.page.value + 1;
    this.page.value = page;
    return this.deps.postService.getAllProduct(page, this.title.toLowerCase()).then((result) => {
      this.totalPages.value = result.totalPages;
      this.posts.value = [...this.posts.value, ...result.posts];
    });
  }

  moreDataCanBeLoaded(): boolean {
    return this.totalPages.value > this.page.value;
  }

  /** Opens the product detail at once, with the overlay up for a moment while it comes in. */
  gotoDetail(id: unknown): void {
    const { overlay } = this.deps;
    overlay.show();
    if (this.pendingHide !== undefined) this.timers.clearTimeout(this.pendingHide);
    this.pendingHide = this.timers.setTimeout(() => {
      this.pendingHide = undefined;
      overlay.hide();
    }, DETAIL_OVERLAY_MS);
    this.deps.nav.go("app.product-detail", { id: idText(id) ?? null });
  }

  /** A tap on a card. */
  openProduct(product: Product): void {
    this.deps.analytics.track("product", { product: productName(product) });
    this.gotoDetail(product.id);
  }

  /** Back to the shop of the stored brand. */
  GoBack(): void {
    this.deps.nav.go("app.shop.home", storedBrandParams(this.deps.store));
  }

  dispose(): void {
    // A screen dropped within the overlay's moment must not leave the overlay up.
    if (this.pendingHide !== undefined) {
      this.timers.clearTimeout(this.pendingHide);
      this.pendingHide = undefined;
      this.deps.overlay.hide();
    }
  }
}
