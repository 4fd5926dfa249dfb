/*
 * Drives a browser page through the watch list, the product detail and its share menu, against the
 * app served at the injected origin. One product is chosen through the server's own API before the
 * tests run, and the tests compare what the screen shows with the record the API gave. Sharing is
 * covered twice: logged out, where it ends in a login prompt, and with a key from a real login put
 * into the browser's storage. State that a test builds up, such as a watch list entry, is made
 * through the screen itself.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, openApp, pressBack } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { DEMO } from "./pages/accounts";
import { dialog, productDetail, productList } from "./pages/products";
import { goTo, serverApi, type ServerProduct } from "./pages/screens";

const origin = inject("origin");
const phone = phonePerTest();

/** A product with at least two related products, and those two. */
let shown: ServerProduct;
let related: ServerProduct[];

// Details are fetched one at a time in list order, and the loop stops at the first match. If the
// first product has one related product and the second has three, the second is taken and
// `related` holds all three.
beforeAll(async () => {
  const api = serverApi(origin);
  for (const candidate of await api.products()) {
    const detail = await api.detail(candidate.id);
    if (detail.related.length >= 2) {
      shown = detail.product;
      related = detail.related;
      break;
    }
  }
  // The loop can end without a match. Failing here names the cause, where the tests would only
  // stumble over an unset `shown`.
  if (!shown) throw new Error("the sample catalogue has no product with two related products");
});
let page: Page;
beforeEach(() => {
  page = phone.page;
});

describe("the watch list", () => {
  it("keeps an added product across a reload, and loses it again when it is removed", async () => {
    const detail = productDetail(page);
    const list = productList(page, "app.watch-list");
    await detail.open(origin, shown.id);
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
    await detail.addToWatchList();
    await expect(detail.button("Remove WatchList")).toBeVisibleSoon();
    // `count()` reads the page once without retrying, so it has to follow the wait for the other
    // label. The two buttons must not be shown together.
    expect(await detail.button("Add WatchList").count()).toBe(0);

    // A reload drops everything held in the page's memory, so the label seen afterwards has to
    // come from state that outlives the page.
    await page.reload();
    await expect(detail.button("Remove WatchList")).toBeVisibleSoon();
    await goTo(page, "/app/watch-list");
    await expect(list.card(shown.name)).toBeVisibleSoon();
    expect(await list.cards().count()).toBe(1);

    await list.card(shown.name).click();
    await expect(detail.button("Remove WatchList")).toBeVisibleSoon();
    await detail.removeFromWatchList();
    await expect(detail.button("Add WatchList")).toBeVisibleSoon();
    // The card opens the detail on top of the watch list, as every navigation adds its screen.
    expect(await detail.view().getByRole("button", { name: "Back" }).count()).toBe(1);
    await goTo(page, "/app/watch-list");
    await expect(list.emptyHeading()).toBeVisibleSoon();
    // Zero cards would also be true of a screen that is not drawn yet; the wait for the empty
    // heading just before gives this count its meaning.
    expect(await list.cards().count()).toBe(0);
  });

  it("shows the empty heading when nothing was ever added", async () => {
    const list = productList(page, "app.watch-list");
    await openApp(page, origin, "/app/watch-list");
    await expect(list.emptyHeading()).toBeVisibleSoon();
    expect(await list.cards().count()).toBe(0);
  });
});

describe("the product detail", () => {
  it("shows at most two related products; one opens its own detail and back returns", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await expect(detail.relatedCards().first()).toBeVisibleSoon();
    // Exactly two, however many the API lists: `shown` was picked for having at least two, and
    // with five related products the screen must still stop at two.
    expect(await detail.relatedCards().count()).toBe(2);

    // The first card on the screen is expected to be the first entry of the API's list, so this
    // test also relies on both having the same order.
    const first = related[0];
    if (!first) throw new Error("no related product");
    await detail.openRelated(0);
    await expect.poll(() => address(page)).toBe(`#/app/product-detail/${first.id}`);
    await expect(detail.heading().getByText(first.name, { exact: true })).toBeVisibleSoon();

    // Both products use the same kind of screen, so the address alone would not prove the return.
    // The heading has to change back as well.
    await detail.view().getByRole("button", { name: "Back" }).click();
    await expect.poll(() => address(page)).toBe(`#/app/product-detail/${shown.id}`);
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
  });

  it("reopened from its address after a reload, shows the product and keeps it under idprod", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
    await page.reload();
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
    // Browser storage holds strings only, so the id is converted before comparing: an id of 7 is
    // kept as "7".
    expect(await page.evaluate(() => localStorage.getItem("idprod"))).toBe(String(shown.id));
  });
});

describe("sharing while logged out", () => {
  it.each(["Facebook", "Twitter", "Whatsapp", "Instagram", "Telegram", "BBM"])(
    "%s asks to log in, and confirming lands on the own profile",
    async (entry) => {
      const detail = productDetail(page);
      await detail.open(origin, shown.id);
      await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
      // Facebook goes through the header's share control and the other five entries through the
      // button, so both ways into the menu are exercised.
      await detail.openShareMenu(entry === "Facebook" ? "header" : "button");
      await detail.share(entry);
      await expect(
        dialog(page).box().getByText("Social Sharing Required Login, Want To Login?"),
      ).toBeVisibleSoon();
      await expect(dialog(page).box().getByText("Social Share", { exact: true })).toBeVisibleSoon();
      await dialog(page).confirm();
      await expect.poll(() => address(page)).toBe("#/app/profile/0/posts");
      // Confirming must take the share menu away along with the prompt, whereas cancelling, tested
      // below, leaves it open.
      expect(await page.getByRole("dialog", { name: "Share" }).count()).toBe(0);
    },
  );

  it("cancelling the prompt leaves the share menu open on the product", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await detail.openShareMenu("header");
    await detail.share("Telegram");
    await dialog(page).cancel();
    await expect(detail.shareMenu()).toBeVisibleSoon();
    expect(await address(page)).toBe(`#/app/product-detail/${shown.id}`);
    expect(await dialog(page).box().count()).toBe(0);
  });
});

describe("sharing while logged in, in the browser", () => {
  // Runs after the file's outer `beforeEach`, so `page` is already the current test's page.
  beforeEach(async () => {
    // A key that names no account is refused (401), so the shopper is logged in for real.
    const key = await serverApi(origin).logIn(DEMO.email, DEMO.password);
    // An init script runs before the page's own scripts on every load, so the key is in place when
    // the app starts. It must be added before the test opens the product. The key is passed as an
    // argument because the function runs in the browser and cannot see this scope.
    await page.addInitScript((k) => localStorage.setItem("api_key", k), key);
    // No network here: the share pages are answered locally so the new window can load.
    await phone.context.route(/^https:\/\/(www\.facebook\.com|twitter\.com|wa\.me|t\.me)\//, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>share</title>" }),
    );
  });

  it("opens Facebook's share page with the brand link in a new window", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
    await detail.openShareMenu("button");
    // Left without `await` on purpose of order: listening has to begin before the click, or the
    // window could open unnoticed.
    const popup = phone.context.waitForEvent("page");
    await detail.share("Facebook");
    const opened = await popup;
    await expect
      .poll(() => opened.url())
      .toContain("https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2F");
    // With no opener, the share page has no handle on the app's window.
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(detail.shareMenu()).toBeVisibleSoon();
  });

  it("tells the shopper Instagram is missing, since it has no web share", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await expect(detail.heading().getByText(shown.name, { exact: true })).toBeVisibleSoon();
    await detail.openShareMenu("header");
    await detail.share("Instagram");
    await expect(
      dialog(page).box().getByText("I'm sorry you should have instagram to share"),
    ).toBeVisibleSoon();
  });

  it("closes the share menu with the hardware back button and stays on the product", async () => {
    const detail = productDetail(page);
    await detail.open(origin, shown.id);
    await detail.openShareMenu("header");
    await expect(detail.shareMenu()).toBeVisibleSoon();
    await pressBack(page);
    await expect.poll(() => detail.shareMenu().count()).toBe(0);
    // The unchanged address shows that the one press was used up by the menu and did not also
    // navigate.
    expect(await address(page)).toBe(`#/app/product-detail/${shown.id}`);
  });
});
