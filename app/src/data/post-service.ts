import type { HttpClient } from "../platform/http";
import { catalogueRead, describeFailure, never, type CatalogueDeps, type DataLog } from "./failure";
import { inlineProductLists, type ProductList, type ProductLists } from "./product-list";
import { decodeUsers, sameId, type Id, type PageResult, type UserRecord } from "./records";
import { appLog } from "../base/log";

/** The app's own packaged data file, read relative to the app. */
export const DATABASE_FILE = "database.json";

/** One category's products page by page, and the packaged user record. Holds no state. */
export class PostService {
  private readonly http: HttpClient;
  private readonly log: DataLog;

  constructor(private readonly deps: CatalogueDeps & { productLists?: ProductLists }) {
    this.http = deps.http;
    this.log = deps.log ?? appLog;
  }

  /**
   * Page `page` (from 1) of the products whose category (`brand_category` entry 1's name) equals `title`
   * exactly, case included, reversed; `totalPages` is the number kept / 6, not rounded. The whole list is
   * asked for every page; an unchanged one is not decoded again, and a large one is cut in the worker.
   */
  getAllProduct(page: number, title: string): Promise<PageResult> {
    const { productLists = inlineProductLists } = this.deps;
    return catalogueRead(
      this.deps,
      "getAllProduct",
      this.deps.apiUrl.get_all_product,
      (list) => (list as ProductList).categoryPage(title, page),
      // A later page failing keeps the cards shown and the list end waiting; only the first page is retried.
      { decode: productLists.decoder, retry: page === 1 },
    );
  }

  /**
   * The first packaged user whose `_id` equals `userId` by value (0 matches "0"), or undefined when none
   * does. The file is read on every call; a failed read never settles and shows nothing.
   */
  getUserDetails(userId: Id): Promise<UserRecord | undefined> {
    return this.http.get(DATABASE_FILE).then(
      (response) => decodeUsers(response.data).find((user) => sameId(user._id, userId)),
      (error: unknown) => {
        this.log.warn(describeFailure("getUserDetails", error));
        return never<UserRecord | undefined>();
      },
    );
  }
}
