import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { address, launchBrowser, newPhone, openApp, pressBack, screen } from "./harness";
import { categoryScreen, homeScreen, shopScreen } from "./pages/catalogue";
import { DEMO, logInScreen } from "./pages/accounts";

const origin = inject("origin");
const EXIT_NOTICE = "Press back button again to exit";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  context = await newPhone(browser, "android");
  page = await context.newPage();
  return () => context.close();
});

/** Whether the shown screen's header offers the way back (and so no menu button). */
async function header(state: string): Promise<{ back: boolean; menu: boolean }> {
  const view = screen(page, state);
  await view.waitFor();
  return {
    back: (await view.getByRole("button", { name: "Back", exact: true }).count()) > 0,
    menu: (await view.getByRole("button", { name: "Menu", exact: true }).count()) > 0,
  };
}

/** Home, a brand's shop from its row, and that shop's first category. */
async function homeShopCategory(): Promise<void> {
  const home = homeScreen(page);
  const shop = shopScreen(page);
  await openApp(page, origin);
  await home.brandRows().first().click();
  await shop.categories().first().click();
  await categoryScreen(page).root.waitFor();
}

describe("history", () => {
  it("the category's back chevron returns to the shop, and back from there reaches home, not the category", async () => {
    await homeShopCategory();
    await categoryScreen(page).goBack();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await pressBack(page);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    expect(await address(page)).toBe("#/app/home");
  });

  it("the browser's own back button walks back through the app's screens", async () => {
    await homeShopCategory();
    await page.goBack();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await page.goBack();
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    expect(page.url()).toBe(`${origin}/#/app/home`);
    // Forward again is a new screen after home.
    await page.goForward();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
  });

  it("a log-in that ends on home starts a new history: menu button, and back offers the exit, not the form", async () => {
    const login = logInScreen(page);
    await login.open(origin);
    await login.logIn(DEMO.email, DEMO.password);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    await pressBack(page);
    await expect(page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
    expect(await address(page)).toBe("#/app/home");
    expect(await screen(page, "welcome-back").count()).toBe(0);
  });
});
