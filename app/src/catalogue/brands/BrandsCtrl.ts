import type { BrandService } from "../../data/brand-service";
import { idText, textOf, type Brand, type Product } from "../../data/records";
import type { Analytics } from "../../platform/analytics";
import type { Navigator } from "../../shell/module";
import { computed, signal } from "../../base/state";
import type { Overlay } from "../../platform/overlay";
import { searchFilter } from "../../base/search-rule";
import { openListedProduct } from "../listed-product";

export interface BrandsCtrlDeps {
  brandService: Pick<BrandService, "getBrands" | "getNew">;
  overlay: Overlay;
  nav: Pick<Navigator, "go">;
  analytics: Analytics;
}

/** The brands screen: every brand's picture, and the newest products of the catalogue under them. */
export class BrandsCtrl {
  readonly brands = signal<Brand[]>([]);
  readonly news = signal<Product[]>([]);
  readonly search = signal("");
  /** The newest products the search text keeps; the brand pictures are never filtered. */
  readonly shownNews = computed(() => searchFilter(this.news.value, this.search.value));

  constructor(private readonly deps: BrandsCtrlDeps) {
    this.getnewprod();
    void deps.brandService.getBrands().then((brands) => {
      this.brands.value = brands;
    });
  }

  /** The newest products, under the loading overlay. */
  getnewprod(): void {
    this.deps.overlay.show();
    void this.deps.brandService.getNew().then((news) => {
      this.news.value = news;
      this.deps.overlay.hide();
    });
  }

  openBrand(brand: Brand): void {
    this.deps.nav.go("app.shop.home", { id: idText(brand.id) ?? null, title: textOf(brand.name) });
  }

  openProduct(product: Product): void {
    openListedProduct(this.deps, product);
  }
}
