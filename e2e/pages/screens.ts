import type { Page } from "playwright-core";
import type { ScreenStateName } from "../../app/src/screens";
import { screen } from "../harness";

/** How a browser test reaches a screen: an address that shows it, and what shows once its content is in. */
export interface ScreenEntry {
  /** Screens that take a record take one the sample catalogue has; a test that needs another passes its own. */
  readonly address: string;
  /** A selector inside the screen that matches once its content is drawn (only the header, where it has none). */
  readonly ready: string;
  /** Draws catalogue records by this address alone (checked with hostile records). */
  readonly records?: true;
}

/**
 * Every screen of the app by the state it shows, in the order the walks visit them. Checked against the
 * app's registry: a screen added there and missing here, or named here and gone there, fails the typecheck.
 */
export const SCREEN_MAP = {
  "app.home": { address: "/app/home", ready: ".picture-row" },
  "app.brands": { address: "/app/brands", ready: ".product-card", records: true },
  "app.shop.home": { address: "/app/shop/4/Rimba%20Outdoor", ready: ".picture-row", records: true },
  "app.shop.popular": { address: "/app/shop/popular", ready: ".page-title", records: true },
  "app.shop.sale": { address: "/app/shop/sale", ready: ".page-title" },
  "app.category": { address: "/app/category/Bags", ready: ".product-card", records: true },
  "app.product-detail": {
    address: "/app/product-detail/1",
    ready: ".product-grid .product-card",
    records: true,
  },
  "app.watch-list": { address: "/app/watch-list", ready: ".page-title" },
  "app.recent-views": { address: "/app/recent-views", ready: ".page-title", records: true },
  "app.store-location": { address: "/app/store-location", ready: ".store-location-entry", records: true },
  "app.store-location-detail": { address: "/app/store-location-detail", ready: ".page-title" },
  "app.information": { address: "/app/information", ready: ".information-entry-title", records: true },
  "app.information-detail": { address: "/app/information-detail", ready: ".page-title" },
  "app.profile.posts": { address: "/app/profile/0/posts", ready: ".page-title" },
  "app.profile.likes": { address: "/app/profile/0/likes", ready: ".page-title" },
  "welcome-back": { address: "/welcome-back", ready: "input" },
  "facebook-sign-in": { address: "/facebook-sign-in", ready: "button" },
  "create-account": { address: "/create-account", ready: "input" },
} as const satisfies Record<ScreenStateName, ScreenEntry>;

export type ScreenState = ScreenStateName;

export const EVERY_SCREEN = Object.keys(SCREEN_MAP) as ScreenState[];

/** The selector that matches once `state`'s content is drawn (a tab's header belongs to its frame). */
export function readySelector(state: ScreenState): string {
  return `.view-active ${SCREEN_MAP[state].ready}`;
}

/** Goes to an address inside the running app, as a followed link would. */
export async function goTo(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${address}`);
}

/** Goes to a screen inside the running app and waits until it shows. */
export async function visit(
  page: Page,
  state: ScreenState,
  address: string = SCREEN_MAP[state].address,
): Promise<void> {
  await goTo(page, address);
  await screen(page, state).waitFor();
}

/** A product record as the reference server sends it (only what the tests read). */
export interface ServerProduct {
  id: number | string;
  name: string;
}

export interface ServerBrand {
  id: number;
  name: string;
}

/** The reference server's API, called straight, to pick records the tests can rely on and to log in. */
export function serverApi(origin: string) {
  async function get<T>(path: string): Promise<T> {
    const answer = await fetch(`${origin}${path}`);
    if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  }
  return {
    get,
    /** A valid API key of the account, as a log-in hands it out. */
    async logIn(email: string, password: string): Promise<string> {
      const answer = await fetch(`${origin}/login_check`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ _username: email, _password: password }),
      });
      if (!answer.ok) throw new Error(`log-in answered ${answer.status}`);
      return ((await answer.json()) as { apiKey: string }).apiKey;
    },
    products: () => get<ServerProduct[]>("/v1/products.json"),
    detail: (id: ServerProduct["id"]) =>
      get<{ product: ServerProduct; related: ServerProduct[] }>(`/v1/product/${id}`),
    brands: () => get<ServerBrand[]>("/v1/brands.json"),
  };
}
