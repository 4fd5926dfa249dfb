import { describe, expect, inject, it } from "vitest";
import { address, openApp, pressBack, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { categoryScreen, homeScreen, shopScreen } from "./pages/catalogue";
import { DEMO, logInScreen, profileScreen } from "./pages/accounts";
import { productDetail } from "./pages/products";
import { goTo, serverApi, type ServerProduct } from "./pages/screens";

const origin = inject("origin");
const EXIT_NOTICE = "Press back button again to exit";

const phone = phonePerTest();

/** Two products each shown among the other's related cards (the first two of its related list). */
async function mutuallyRelated(): Promise<[ServerProduct, ServerProduct]> {
  const api = serverApi(origin);
  const shown = async (id: ServerProduct["id"]) => (await api.detail(id)).related.slice(0, 2);
  for (const product of (await api.products()).slice(0, 80)) {
    for (const other of await shown(product.id)) {
      if ((await shown(other.id)).some((back) => String(back.id) === String(product.id)))
        return [product, other];
    }
  }
  throw new Error("the sample catalogue has no two products related to each other");
}

async function openRelatedNamed(name: string): Promise<void> {
  await productDetail(phone.page).relatedCards().filter({ hasText: name }).first().click();
}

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
  it("the category's back chevron opens the shop on top; back returns to the category, then the shop, then home", async () => {
    await homeShopCategory();
    await categoryScreen(phone.page).goBack();
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await pressBack(phone.page);
    expect(await header("app.category")).toEqual({ back: true, menu: false });
    await pressBack(phone.page);
    expect(await header("app.shop.home")).toEqual({ back: true, menu: false });
    await pressBack(phone.page);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
    expect(await address(phone.page)).toBe("#/app/home");
  });

  it("a related product that leads back to the first opens on top: A, B, A, then back shows B and back again A", async () => {
    const [a, b] = await mutuallyRelated();
    const detail = productDetail(phone.page);
    const shows = async (product: ServerProduct) => {
      await expect.poll(() => address(phone.page)).toBe(`#/app/product-detail/${product.id}`);
      await expect.poll(() => detail.heading().textContent()).toBe(product.name);
    };
    await detail.open(origin, a.id);
    await shows(a);
    await openRelatedNamed(b.name);
    await shows(b);
    await openRelatedNamed(a.name);
    await shows(a);
    await pressBack(phone.page);
    await shows(b);
    await pressBack(phone.page);
    await shows(a);
  });

  it("switching the shop's tabs adds each tab, and back walks them in turn", async () => {
    const shop = shopScreen(phone.page);
    // Each tab loads the brand's categories under the overlay as it opens; a slow answer keeps it up a while.
    await phone.page.route(/\/v1\/brand\/[^/]+\/categories/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fallback();
    });
    await openApp(phone.page, origin);
    await homeScreen(phone.page).brandRows().first().click();
    await shop.openTab("Popular");
    await screen(phone.page, "app.shop.popular").waitFor();
    await shop.openTab("Newest");
    await screen(phone.page, "app.shop.sale").waitFor();
    await pressBack(phone.page);
    await screen(phone.page, "app.shop.popular").waitFor();
    await pressBack(phone.page);
    await screen(phone.page, "app.shop.home").waitFor();
    await pressBack(phone.page);
    expect(await header("app.home")).toEqual({ back: false, menu: true });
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

  it("regression: log-out opens the welcome screen as a new history, where back offers the exit; its button opens home as the root", async () => {
    const login = logInScreen(phone.page);
    await login.open(origin);
    await login.logIn(DEMO.email, DEMO.password);
    await screen(phone.page, "app.home").waitFor();
    await goTo(phone.page, "/app/profile/0/posts");
    await profileScreen(phone.page).press("LogOut");
    const welcome = screen(phone.page, "facebook-sign-in");
    await welcome.waitFor();
    await pressBack(phone.page);
    await expect(phone.page.getByText(EXIT_NOTICE)).toBeVisibleSoon();
    expect(await address(phone.page)).toBe("#/facebook-sign-in");
    expect(await screen(phone.page, "app.profile").count()).toBe(0);
    await welcome.getByRole("button", { name: "Go To Home Brands" }).click();
    expect(await header("app.home")).toEqual({ back: false, menu: true });
  });

  it.each([
    ["typed into the running app", () => goTo(phone.page, "/app/home")],
    ["by a reload", () => goTo(phone.page, "/app/home").then(() => phone.page.reload())],
    ["from a bookmark", () => phone.page.goto(`${origin}/#/app/home`).then(() => undefined)],
  ])("regression: home reached by its address %s shows the menu button", async (_how, reach) => {
    await homeShopCategory();
    await reach();
    expect(await header("app.home")).toEqual({ back: false, menu: true });
  });
});
