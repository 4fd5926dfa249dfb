import type { Page } from "playwright-core";
import { screen } from "../harness";

/**
 * An address that shows each screen, by the state it shows. Screens that take a record take one the
 * sample catalogue has; a test that needs another record passes its own address to `visit`.
 */
export const SCREEN_ADDRESSES = {
  "app.home": "/app/home",
  "app.brands": "/app/brands",
  "app.shop.home": "/app/shop/1/x",
  "app.shop.popular": "/app/shop/popular",
  "app.shop.sale": "/app/shop/sale",
  "app.category": "/app/category/Bags",
  "app.product-detail": "/app/product-detail/1",
  "app.watch-list": "/app/watch-list",
  "app.recent-views": "/app/recent-views",
  "app.store-location": "/app/store-location",
  "app.store-location-detail": "/app/store-location-detail",
  "app.information": "/app/information",
  "app.information-detail": "/app/information-detail",
  "app.profile.posts": "/app/profile/0/posts",
  "app.profile.likes": "/app/profile/0/likes",
  "welcome-back": "/welcome-back",
  "facebook-sign-in": "/facebook-sign-in",
  "create-account": "/create-account",
} as const;

export type ScreenState = keyof typeof SCREEN_ADDRESSES;

export const EVERY_SCREEN = Object.keys(SCREEN_ADDRESSES) as ScreenState[];

/** Goes to an address inside the running app, as a followed link would. */
export async function goTo(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${address}`);
}

/** Goes to a screen inside the running app and waits until it shows. */
export async function visit(
  page: Page,
  state: ScreenState,
  address: string = SCREEN_ADDRESSES[state],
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
