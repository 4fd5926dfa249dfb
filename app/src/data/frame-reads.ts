import { catalogueRead, type CatalogueDeps } from "./failure";
import { inlineProductLists, type ProductList, type ProductLists } from "./product-list";
import { decodeBrands, type Brand } from "./records";

/**
 * The frame's two reads at start, the brands and the whole product list: all of the catalogue the first
 * script needs. The other screens' reads extend it in `BrandService`. Holds no state.
 */
export class FrameReads {
  protected readonly deps: CatalogueDeps;
  protected readonly productLists: ProductLists;

  constructor(deps: CatalogueDeps & { productLists?: ProductLists }) {
    this.deps = deps;
    this.productLists = deps.productLists ?? inlineProductLists;
  }

  /** All brand records, for the frame: a failed read waits for its retry across changes of screen. */
  getBrands(): Promise<Brand[]> {
    return this.readBrands(true);
  }

  protected readBrands(outlivesScreen: boolean): Promise<Brand[]> {
    return catalogueRead(this.deps, "getBrands", this.deps.apiUrl.get_brand, decodeBrands, {
      retry: true,
      outlivesScreen,
    });
  }

  /**
   * The whole product list, at low priority: it only refreshes the cache for the next start. Decoded once
   * and shared: an unchanged answer gives back the same list. `arrived` is told when the answer's text
   * is in, before it is decoded.
   */
  getProductStorage(arrived?: () => void): Promise<ProductList> {
    return catalogueRead(
      this.deps,
      "getProductStorage",
      this.deps.apiUrl.get_all_product,
      (list) => list as ProductList,
      {
        priority: "low",
        decode: this.productLists.decoder,
        reuse: this.productLists.reuse,
        ...(arrived ? { onText: arrived } : {}),
      },
    );
  }
}
