import type { Page } from "playwright-core";
import { openApp, screen } from "../harness";

/** A product record as the reference server sends it (only what the tests read). */
export interface ServerProduct {
  id: number | string;
  name: string;
}

/** Reads the catalogue straight from the reference server, to pick products the tests can rely on. */
export function catalogueApi(origin: string) {
  async function get<T>(path: string): Promise<T> {
    const answer = await fetch(`${origin}${path}`);
    if (!answer.ok) throw new Error(`GET ${path} answered ${answer.status}`);
    return (await answer.json()) as T;
  }
  return {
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
  };
}

/** Goes to an address inside the running app, as a followed link would. */
export async function goTo(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${address}`);
}

/** The product detail screen, as the shopper uses it. */
export function productDetail(page: Page) {
  const view = () => screen(page, "app.product-detail");
  return {
    view,
    open: (origin: string, id: ServerProduct["id"]) => openApp(page, origin, `/app/product-detail/${id}`),
    heading: () => view().locator(".product-detail-name"),
    button: (name: "Add WatchList" | "Remove WatchList") => view().getByRole("button", { name, exact: true }),
    addToWatchList: () => view().getByRole("button", { name: "Add WatchList", exact: true }).click(),
    removeFromWatchList: () => view().getByRole("button", { name: "Remove WatchList", exact: true }).click(),
    relatedCards: () => view().locator(".product-grid .product-card"),
    openRelated: (index: number) => view().locator(".product-grid .product-card").nth(index).click(),
    /** Opens the share menu from the header's icon or from the button under the texts. */
    openShareMenu: (from: "header" | "button") =>
      (from === "header"
        ? view().locator(".page-header").getByRole("button", { name: "Share" })
        : view().locator(".product-detail-actions").getByRole("button", { name: "Share" })
      ).click(),
    shareMenu: () => view().getByRole("dialog", { name: "Share" }),
    share: (entry: string) =>
      view().getByRole("dialog", { name: "Share" }).getByRole("button", { name: entry }).click(),
  };
}

/** The app's own alert and confirmation dialog. */
export function dialog(page: Page) {
  const box = () => page.getByRole("alertdialog");
  return {
    box,
    confirm: () => box().getByRole("button", { name: "OK" }).click(),
    cancel: () => box().getByRole("button", { name: "Cancel" }).click(),
  };
}

function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

/** A list screen of product cards: the watch list or the recently viewed products. */
export function productList(page: Page, state: "app.watch-list" | "app.recent-views") {
  const view = () => screen(page, state);
  return {
    view,
    cards: () => view().locator(".product-card"),
    /** The card whose name line reads `name`; the card's spoken name is everything it shows. */
    card: (name: string) =>
      view()
        .locator(".product-card")
        .filter({ has: page.locator(".product-card-name", { hasText: exactly(name) }) }),
    emptyHeading: () => view().getByRole("heading", { name: "No Product to display!" }),
  };
}
