import type { HttpClient } from "../platform/http";
import { catalogueRead, describeFailure, never, type CatalogueDeps, type DataLog } from "./failure";
import { PAGE_SIZE, pageOf } from "./paging";
import { decodeProducts, decodeUsers, isRecord, sameId, type Id, type PageResult, type UserRecord } from "./records";

/** The app's own packaged data file, read relative to the app. */
export const DATABASE_FILE = "database.json";

/** One category's products page by page, and the packaged user record. Holds no state. */
export class PostService {
  private readonly http: HttpClient;
  private readonly log: DataLog;

  constructor(private readonly deps: CatalogueDeps) {
    this.http = deps.http;
    this.log = deps.log ?? console;
  }

  /**
   * Page `page` (from 1) of the products whose category (`brand_category` entry 1's name) equals `title`
   * exactly, case included, reversed; `totalPages` is the number kept / 6, not rounded.
   */
  getAllProduct(page: number, title: string): Promise<PageResult> {
    return catalogueRead(this.deps, "getAllProduct", this.deps.apiUrl.get_all_product, (data) => {
      const kept = decodeProducts(data).filter((product) => {
        const classes = product.brand_category;
        if (!Array.isArray(classes) || classes.length < 2) return false;
        const category: unknown = classes[1];
        return isRecord(category) && category.name === title;
      });
      return { posts: pageOf(kept, page), totalPages: kept.length / PAGE_SIZE };
    });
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
