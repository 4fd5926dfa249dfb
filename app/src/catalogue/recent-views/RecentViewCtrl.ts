import type { BrandService } from "../../data/brand-service";
import type { Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Navigator } from "../../shell/module";
import { computed, signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import { searchFilter } from "../../base/search-rule";
import { openListedProduct } from "../listed-product";

export interface RecentViewCtrlDeps {
  brandService: Pick<BrandService, "getRecentView">;
  overlay: Overlay;
  nav: Pick<Navigator, "go">;
  analytics: Pick<Analytics, "track">;
}

/** The first page of the products the server lists as recently viewed, fetched when the screen is built. */
export class RecentViewCtrl {
  readonly posts = signal<Product[]>([]);
  readonly search = signal("");
  /** The records the search text keeps, in page order. */
  readonly shownPosts = computed(() => searchFilter(this.posts.value, this.search.value));

  constructor(private readonly deps: RecentViewCtrlDeps) {
    this.doRefresh();
  }

  /** Page 1 under the loading overlay; a failed read leaves the list empty (the service tells the shopper). */
  doRefresh(): void {
    this.deps.overlay.show();
    void this.deps.brandService.getRecentView(1).then((page) => {
      this.posts.value = page.posts;
      this.deps.overlay.hide();
    });
  }

  /** A tap on a card: reports it and opens the product's detail. */
  openProduct(product: Product): void {
    openListedProduct(this.deps, product);
  }
}
