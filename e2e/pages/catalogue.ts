import type { Locator, Page } from "playwright-core";
import { screen } from "../harness";

/** The home screen as a shopper uses it. */
export function homeScreen(page: Page) {
  const root = screen(page, "app.home");
  const picker = page.getByRole("dialog", { name: "Product search" });
  return {
    root,
    picker,
    async openSearch(): Promise<void> {
      await root.getByRole("button", { name: "Search" }).click();
      await picker.waitFor();
    },
    /** Types into the picker's field and returns the suggested names. */
    async type(text: string): Promise<string[]> {
      await picker.getByRole("textbox", { name: "Search products" }).fill(text);
      return suggestions(picker);
    },
    async pick(name: string): Promise<void> {
      await picker
        .getByRole("list", { name: "Suggestions" })
        .getByRole("button", { name, exact: true })
        .click();
    },
    brandRows(): Locator {
      return root.getByRole("list", { name: "Brands" }).getByRole("link");
    },
    async openBrand(name: string): Promise<void> {
      await root.getByRole("list", { name: "Brands" }).getByRole("link", { name }).click();
    },
    async openLogo(): Promise<void> {
      await root.getByRole("link", { name: "Velmora brands" }).click();
    },
  };
}

async function suggestions(picker: Locator): Promise<string[]> {
  // The list is redrawn right after each keystroke; one animation frame later it is settled, without a fixed pause.
  await picker.page().evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  return picker.locator(".type-ahead-option").allInnerTexts();
}

/** The shown tab of a brand shop. */
export function shopScreen(page: Page) {
  const home = screen(page, "app.shop.home");
  const tabBar = page.locator('.view-active[data-state="app.shop"] [role="tablist"]');
  return {
    home,
    popularTab: screen(page, "app.shop.popular"),
    newestTab: screen(page, "app.shop.sale"),
    title(tab: Locator): Locator {
      return tab.locator(".page-title");
    },
    logo(): Locator {
      return home.locator("img.shop-logo");
    },
    categories(): Locator {
      return home.getByRole("list", { name: "Categories" }).getByRole("button");
    },
    async openCategory(name: string): Promise<void> {
      await home.getByRole("list", { name: "Categories" }).getByRole("button", { name, exact: true }).click();
    },
    async more(): Promise<void> {
      await home.getByRole("button", { name: "More" }).click();
    },
    async openTab(label: "Home Brands" | "Popular" | "Newest"): Promise<void> {
      await tabBar.getByRole("tab", { name: label }).click();
    },
  };
}

/** The names on the product cards of a screen, in order. */
export async function cardNames(root: Locator): Promise<string[]> {
  return root
    .locator(".product-card .product-card-name")
    .evaluateAll((names) => names.map((n) => n.textContent ?? ""));
}

/** The category screen. */
export function categoryScreen(page: Page) {
  const root = screen(page, "app.category");
  return {
    root,
    async scrollToEnd(): Promise<void> {
      await root.locator(".page-content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    },
    listEnd(): Locator {
      return root.locator(".list-end");
    },
    async goBack(): Promise<void> {
      await root.getByRole("button", { name: "Back", exact: true }).click();
    },
  };
}

/** The side menu of the frame. */
export function sideMenu(page: Page) {
  const menu = page.getByRole("navigation", { name: "Main" });
  return {
    menu,
    async open(from: Locator): Promise<void> {
      await from.getByRole("button", { name: "Menu" }).click();
      await page.locator(".side-menu-open").waitFor();
    },
    async toggleCatalogue(): Promise<void> {
      await menu.getByRole("button", { name: "Catalogue" }).click();
    },
    brandEntries(): Locator {
      return menu.locator(".menu-brand");
    },
    async openBrand(name: string): Promise<void> {
      await menu.locator(".menu-brand", { hasText: name }).click();
    },
  };
}
