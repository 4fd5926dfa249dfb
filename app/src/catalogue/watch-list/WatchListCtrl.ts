import type { BrandService } from "../../data/brand-service";
import type { Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Navigator } from "../../shell/module";
import { computed, signal } from "../../base/state";
import { searchFilter } from "../../base/search-rule";
import { openListedProduct } from "../listed-product";

export interface WatchListCtrlDeps {
  brandService: Pick<BrandService, "getWatchList">;
  nav: Pick<Navigator, "go">;
  analytics: Pick<Analytics, "track">;
}

/** The watch list as stored on the phone, read once when the screen is built. */
export class WatchListCtrl {
  readonly posts = signal<Product[]>([]);
  /** False when the list read at start was empty; undefined otherwise. */
  readonly stat = signal<boolean | undefined>(undefined);
  readonly search = signal("");
  /** The entries the search text keeps, in stored order. */
  readonly shownPosts = computed(() => searchFilter(this.posts.value, this.search.value));

  constructor(private readonly deps: WatchListCtrlDeps) {
    this.doRefresh();
  }

  doRefresh(): void {
    const list = this.deps.brandService.getWatchList();
    this.posts.value = list;
    if (list.length === 0) this.stat.value = false;
  }

  /** A tap on a card: reports it and opens the product's detail. */
  openProduct(product: Product): void {
    openListedProduct(this.deps, product);
  }
}
