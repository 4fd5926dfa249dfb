import type { Page } from "playwright-core";
import { openApp, screen } from "../harness";
import type { ServerProduct } from "./screens";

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
