/** The two halves of an address that takes an id in its middle. */
export interface ParamUrl {
  readonly before_param: string;
  readonly after_param: string;
}

/** Every catalogue API endpoint the app calls, as absolute addresses. */
export interface ApiUrl {
  readonly get_all_product: string;
  readonly get_new_product: string;
  readonly get_brand: string;
  /** before_param + brand id + after_param. */
  readonly get_categories: ParamUrl;
  readonly get_recent_views: string;
  /** Followed by the product id. */
  readonly get_product_detail: string;
  readonly get_dex: string;
  /** Followed by "/", latitude, "/", longitude and "/locations". */
  readonly get_dex_near: string;
  readonly get_info: string;
  readonly post_sign_up: string;
  readonly post_login: string;
  readonly post_watchlist: string;
  readonly post_gcm: string;
}

/** Builds the frozen endpoint table over the catalogue API base (scheme and host). */
export function createApiUrl(apiBase: string): ApiUrl {
  // A trailing slash would double the one every path starts with.
  const base = apiBase.replace(/\/+$/, "");
  return Object.freeze({
    get_all_product: `${base}/v1/products.json`,
    get_new_product: `${base}/v1/products/newest.json`,
    get_brand: `${base}/v1/brands.json`,
    get_categories: Object.freeze({ before_param: `${base}/v1/brand/`, after_param: "/categories" }),
    get_recent_views: `${base}/v1/products/recent/views.json`,
    get_product_detail: `${base}/v1/product/`,
    get_dex: `${base}/v1/dexs.json`,
    get_dex_near: `${base}/v1/dexs/near`,
    get_info: `${base}/v1/news.json`,
    post_sign_up: `${base}/v1/signup.json`,
    post_login: `${base}/login_check`,
    post_watchlist: `${base}/v1/wishlists.json`,
    post_gcm: `${base}/v1/gcm_tokens.json`,
  });
}
