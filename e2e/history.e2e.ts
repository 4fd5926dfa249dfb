import { describe, expect, inject, it } from "vitest";
import { address, openApp, pressBack, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { categoryScreen, homeScreen, shopScreen } from "./pages/catalogue";
import { DEMO, logInScreen } from "./pages/accounts";

const origin = inject("origin");
const EXIT_NOTICE = "Press back button again to exit";

const phone = phonePerTest();

/** Whether the shown screen's header offers the way back (and so no menu button). */
async function header(state: string): Promise<{ back: boolean; menu: boolean }> {
  const view = screen(phone.page, state);
  await view.waitFor();
  return {
    back: (await view.getByRole("button", { name: "Back", exact: true }).count()) > 0,
    menu: (await view.getByRole("button", { name: "Menu", exact: true }).count()) > 0,
  };
}

/** Home, a brand's shop from its row, and that shop's first category. */
async function homeShopCategory(): Promise<void> {
  const home = homeScreen(phone.page);
  const shop = shopScreen(phone.page);
  await openApp(phone.page, origin);
  await home.brandRows().first().click();
  await shop.categories().first().click();
  await categoryScreen(phone.page).root.waitFor();
}

describe("history", () => {
  it("the category's back chevron returns to the shop, and back from there reaches home, not the category", async () => {
    await homeShopCategory();
    await categoryScreen(phone.page).goBack();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await pressBack(phone.page);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    expect(await address(phone.page)).toBe("#/app/home");
  });

  it("the browser's own back button walks back through the app's screens", async () => {
    await homeShopCategory();
    await phone.page.goBack();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await phone.page.goBack();
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    expect(phone.page.url()).toBe(`${origin}/#/app/home`);
    // Forward again is a new screen after home.
    await phone.page.goForward();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
  });

  it("a log-in that ends on home starts a new history: menu button, and back offers the exit, not the form", async () => {
    const login = logInScreen(phone.page);
    await login.open(origin);
    await login.logIn(DEMO.email, DEMO.password);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    await pressBack(phone.page);
    await expect(phone.page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
    expect(await address(phone.page)).toBe("#/app/home");
    expect(await screen(phone.page, "welcome-back").count()).toBe(0);
  });
});
