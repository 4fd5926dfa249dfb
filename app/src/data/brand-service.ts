import type { LocalStore } from "../platform/storage";
import { catalogueRead, type CatalogueDeps } from "./failure";
import { PAGE_SIZE, pageOf } from "./paging";
import { FrameReads } from "./frame-reads";
import type { ProductLists } from "./product-list";
import {
  decodeCategoriesResult,
  decodeNews,
  decodeProductDetail,
  decodeProducts,
  idText,
  type Brand,
  type CategoriesResult,
  type Id,
  type NewsItem,
  type PageResult,
  type Product,
  type ProductDetail,
  type WatchEntry,
} from "./records";
import { WatchListStore } from "./watch-list";

/** The screens' reads of the remote catalogue, and the watch list on the phone. Holds no state. */
export class BrandService extends FrameReads {
  private readonly watchList: WatchListStore;

  constructor(deps: CatalogueDeps & { store: LocalStore; productLists?: ProductLists }) {
    super(deps);
    this.watchList = new WatchListStore(deps.store, deps.log);
  }

  /** All brand records, for the screen that asks: a failed read waits with that screen, not with the frame. */
  override getBrands(): Promise<Brand[]> {
    return this.readBrands(false);
  }

  /** The newest products of all brands; the argument is ignored. */
  getNew(_title?: unknown): Promise<Product[]> {
    return catalogueRead(this.deps, "getNew", this.deps.apiUrl.get_new_product, decodeProducts, { retry: true });
  }

  /** A brand's categories and popular products; the id goes into the address as text, unencoded. */
  getCategories(id: Id): Promise<CategoriesResult> {
    const { before_param, after_param } = this.deps.apiUrl.get_categories;
    const url = before_param + (idText(id) ?? "") + after_param;
    return catalogueRead(this.deps, "getCategories", url, decodeCategoriesResult, { retry: true });
  }

  /** One product with its related products; the id is appended as text, unencoded. */
  getProductDetails(idprod: Id, failed?: () => void): Promise<ProductDetail> {
    const url = this.deps.apiUrl.get_product_detail + (idText(idprod) ?? "");
    // The detail screen waits for it with a placeholder: a failure offers a retry, and `failed` ends the wait.
    return catalogueRead(this.deps, "getProductDetails", url, decodeProductDetail, { retry: true, failed });
  }

  /** Page `page` (from 1) of the recently viewed products, reversed; `totalPages` is the page's own length / 6. */
  getRecentView(page: number): Promise<PageResult> {
    return catalogueRead(this.deps, "getRecentView", this.deps.apiUrl.get_recent_views, (data) => {
      const posts = pageOf(decodeProducts(data), page);
      return { posts, totalPages: posts.length / PAGE_SIZE };
    }, { retry: page === 1 });
  }

  /** The news list. */
  getInfo(): Promise<NewsItem[]> {
    return catalogueRead(this.deps, "getInfo", this.deps.apiUrl.get_info, decodeNews, { retry: true });
  }

  /** The watch list, oldest first; an absent or damaged list reads as its readable entries (often []). */
  getWatchList(): WatchEntry[] {
    return this.watchList.getWatchList();
  }

  /** Appends the entry unless one with the same id (by value) is stored; false when the store refused the write. */
  addwatchlist(entry: WatchEntry): boolean {
    return this.watchList.addwatchlist(entry);
  }

  /** Removes every entry with the record's id; false when the store refused the write. */
  removeWatchList(record: { readonly id?: unknown }): boolean {
    return this.watchList.removeWatchList(record);
  }

  /** Sets `is_sync` true on the stored entry with `id` after the server accepted it; false when the store refused the write. */
  markWatchSynced(id: unknown): boolean {
    return this.watchList.markWatchSynced(id);
  }
}
