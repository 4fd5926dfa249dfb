/*
 * Drives the app in a phone browser through its home, shop, category and brands screens and
 * compares what they show with the JSON the server answers. The product and brand lists are
 * fetched once, before the first test, and the tests derive their expected names and order from
 * them. Most reads of a screen are single snapshots, so a wait for something visible, or a poll,
 * has to come before them. The last group starts a stack of its own, because it stops the server
 * halfway through and the other tests share theirs.
 */
import { beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, idleFetches, keptProductList, openApp, pressBack, screen } from "./harness";
import { browserPerFile } from "./phone-per-test";
import { cardNames, categoryScreen, homeScreen, shopScreen, sideMenu } from "./pages/catalogue";
import { goTo, serverApi, visit, type ServerBrand } from "./pages/screens";
import { startStack } from "./stack";

const origin = inject("origin");
const CONNECTION_TOAST = "Make sure you have internet connection";

/**
 * The id can be a number or a string, so the tests turn it into a string before they compare or
 * search it. The order of brand_category matters: pagedOrder takes the category from its second
 * entry.
 */
interface ProductRecord {
  id: number | string;
  name: string;
  brand_category: { name: string }[];
}
interface CategoriesAnswer {
  category: { id: number; name: string }[];
  populars: ProductRecord[];
}

/**
 * Called as a plain function from here on, so get has to work without the object it was taken
 * from.
 */
const api = serverApi(origin).get;

/** The cards a category screen shows after loading every page: each page of six reversed. */
function pagedOrder(all: ProductRecord[], category: string): string[] {
  // Only the category passed in is lower-cased, so "Towels" matches a record that says "towels"
  // but not one that says "Towels". A product with fewer than two entries is left out rather than
  // throwing.
  const kept = all.filter((p) => p.brand_category[1]?.name === category.toLowerCase());
  const names: string[] = [];
  // Products 1 to 7 come out as 6, 5, 4, 3, 2, 1, 7: the first six are reversed among themselves
  // and the seventh is a page of its own. Reversing the whole list would put 7 first. slice makes
  // a copy, so reverse leaves kept in its order for the next round.
  for (let start = 0; start < kept.length; start += 6) {
    names.push(
      ...kept
        .slice(start, start + 6)
        .reverse()
        .map((p) => p.name),
    );
  }
  return names;
}

const phones = browserPerFile();
/**
 * Both lists are filled by beforeAll, so they can be read inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let products: ProductRecord[];
let brands: ServerBrand[];
beforeAll(async () => {
  products = await api<ProductRecord[]>("/v1/products.json");
  brands = await serverApi(origin).brands();
});

function brandNamed(name: string): ServerBrand {
  const brand = brands.find((b) => b.name === name);
  // Fails with the missing name, instead of letting an undefined brand surface later as a puzzling
  // error in an address.
  if (!brand) throw new Error(`no brand ${name} in the sample data`);
  return brand;
}

describe("catalogue browsing", () => {
  // Short enough that six cards overflow the screen, so the next page waits for a scroll.
  const shortPhone = phones.perTest("android", { viewport: { width: 412, height: 640 } });
  // Set again before each test, so a test may put another phone's page here, as the iPhone case
  // does, without affecting the next one.
  let page: Page;
  beforeEach(() => {
    page = shortPhone.page;
  });

  it("searches nothing on the first start, and the stored products once the frame is built again", async () => {
    await openApp(page, origin, "/app/home");
    const home = homeScreen(page);
    await home.openSearch();
    expect(await home.type("bag")).toEqual([]);
    // The reload below must not come before the list has been kept, or the second start would have
    // nothing to search either.
    await expect.poll(async () => (await keptProductList(page))?.length).toBe(products.length);

    await page.reload();
    await home.root.waitFor();
    await home.openSearch();
    // The expected names stay in the server's order, and toEqual compares order too, so
    // suggestions sorted another way would fail.
    const byName = products.filter((p) => p.name.toLowerCase().includes("bag")).map((p) => p.name);
    expect(byName.length).toBeGreaterThan(2);
    // At most 50 suggestions are expected. With fewer matches the slice changes nothing.
    const shown = byName.slice(0, 50);
    expect(await home.type("bag")).toEqual(shown);
    expect(await home.type("BAG")).toEqual(shown);
    expect(await home.type("Bag")).toEqual(shown);

    // Ids match on any part: "37" finds 37, 137 and 370. This list is not cut to 50, and it holds
    // only id matches, so the sample data must have no more than 50 of them and no other product
    // with "37" in its name.
    const byId = products.filter((p) => String(p.id).includes("37")).map((p) => p.name);
    expect(byId.length).toBeGreaterThan(0);
    expect(await home.type("37")).toEqual(byId);

    const target = products.find((p) => String(p.id) === "137")!;
    await home.type("137");
    await home.pick(target.name);
    await expect.poll(() => address(page)).toBe("#/app/product-detail/137");
  });

  it("opens a brand's shop from its home row with the logo, the categories and two popular cards", async () => {
    const brand = brandNamed("Nusa Leather");
    const answer = await api<CategoriesAnswer>(`/v1/brand/${brand.id}/categories`);
    // With two populars or fewer, the check for two cards below could not tell a shortened list
    // from a full one.
    expect(answer.populars.length).toBeGreaterThan(2);
    await openApp(page, origin, "/app/home");
    const home = homeScreen(page);
    await expect(home.brandRows()).toBeVisibleSoon();
    // allInnerTexts reads what is there at that moment and does not wait, hence the wait for the
    // rows before it.
    expect(await home.brandRows().allInnerTexts()).toEqual(brands.map((b) => b.name));
    await home.openBrand("Nusa Leather");

    const shop = shopScreen(page);
    await expect(shop.categories()).toBeVisibleSoon();
    expect(await address(page)).toBe(`#/app/shop/${brand.id}/Nusa%20Leather`);
    expect(await shop.title(shop.home).innerText()).toBe("Catalogue Nusa Leather");
    // naturalWidth is 0 until the image has loaded and stays 0 if it fails, so a positive width
    // shows that the logo really arrived and not merely that its element exists.
    await expect
      .poll(() => shop.logo().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await shop.categories().allInnerTexts()).toEqual(answer.category.map((c) => c.name));
    await expect.poll(() => cardNames(shop.home)).toEqual(answer.populars.slice(0, 2).map((p) => p.name));
    // localStorage holds strings only, so the id is compared as a string.
    expect(await page.evaluate(() => [localStorage.getItem("id"), localStorage.getItem("titless")])).toEqual([
      String(brand.id),
      "Nusa Leather",
    ]);
  });

  it.each(["android", "iphone"] as const)(
    "shows every card under More and the tabs Popular and Newest, and the empty notice for an empty list (%s)",
    async (phone) => {
      // The iPhone at its own screen size, in place of the short Android phone.
      if (phone !== "android") ({ page } = await phones.open(phone));
      const brand = brandNamed("Nusa Leather");
      const populars = (await api<CategoriesAnswer>(`/v1/brand/${brand.id}/categories`)).populars.map(
        (p) => p.name,
      );
      const newest = (await api<ProductRecord[]>("/v1/products/newest.json")).map((p) => p.name);
      await openApp(page, origin, `/app/shop/${brand.id}/Nusa Leather`);
      const shop = shopScreen(page);
      await expect(shop.categories()).toBeVisibleSoon();

      // Android phones carry the tab bar under the header, iPhones at the foot of the screen.
      const bar = await page.getByRole("tablist", { name: "Catalogue" }).boundingBox();
      // Compares the top edge of the bar with half the screen height: on the 640 high Android
      // screen, it must start at 320 or above.
      expect(bar!.y > page.viewportSize()!.height / 2).toBe(phone === "iphone");

      await shop.more();
      await shop.popularTab.waitFor();
      expect(await shop.title(shop.popularTab).innerText()).toBe("Popular");
      await expect.poll(() => cardNames(shop.popularTab)).toEqual(populars);

      await shop.openTab("Newest");
      await shop.newestTab.waitFor();
      expect(await shop.title(shop.newestTab).innerText()).toBe("New Item");
      await expect.poll(() => cardNames(shop.newestTab)).toEqual(newest);

      // Goes back to a tab already shown, to see that its list is still whole after Newest has
      // been opened.
      await shop.openTab("Popular");
      await expect.poll(() => cardNames(shop.popularTab)).toEqual(populars);
      await shop.openTab("Home Brands");
      await expect.poll(() => shop.title(shop.home).innerText()).toBe("Catalogue Nusa Leather");

      // A brand new to the group has no popular products yet.
      const empty = brandNamed("Laut Biru");
      // Checks the sample data first: the empty screens below prove something only if the server
      // really answers with no populars.
      expect((await api<CategoriesAnswer>(`/v1/brand/${empty.id}/categories`)).populars).toEqual([]);
      await goTo(page, `/app/shop/${empty.id}/Laut%20Biru`);
      await expect(shop.categories()).toBeVisibleSoon();
      // Categories and populars come in the same answer, so once the categories are visible an
      // empty card list is a result and not a list still loading.
      expect(await cardNames(shop.home)).toEqual([]);
      await shop.openTab("Popular");
      await expect(shop.popularTab.getByText("No Product to display!")).toBeVisibleSoon();
      expect(await cardNames(shop.popularTab)).toEqual([]);
    },
  );

  it("pages a category six at a time in the paging order and stops at the last page", async () => {
    const brand = brandNamed("Laut Biru");
    await openApp(page, origin, `/app/shop/${brand.id}/Laut Biru`);
    const shop = shopScreen(page);
    await expect(shop.categories()).toBeVisibleSoon();
    await shop.openCategory("Towels");
    const category = categoryScreen(page);
    await category.root.waitFor();
    const expected = pagedOrder(products, "Towels");
    // Seven products make one full page and a second page with a single card, the smallest case
    // where a further page has to be loaded.
    expect(expected).toHaveLength(7);
    await expect.poll(() => cardNames(category.root)).toEqual(expected.slice(0, 6));
    // The list end is there only while another page is left: one after six of the seven cards,
    // none after the seventh.
    expect(await category.listEnd().count()).toBe(1);
    await category.scrollToEnd();
    await expect.poll(() => cardNames(category.root)).toEqual(expected);
    await expect.poll(() => category.listEnd().count()).toBe(0);

    // Kept while the shopper looks at a product: the loaded pages and the search text come back.
    const search = category.root.getByRole("searchbox", { name: "Search" });
    // The seventh name belongs to the second page, so the search has to cover the pages loaded by
    // scrolling. It leaves one card, which is the one clicked next.
    await search.fill(expected[6]!);
    await expect.poll(() => cardNames(category.root)).toEqual([expected[6]]);
    await category.root.locator(".product-card").first().click();
    // The overlay has to be seen before its absence is awaited. A count of 0 taken too early would
    // pass before it had come up.
    await expect(page.locator(".loading-overlay")).toBeVisibleSoon();
    await expect.poll(() => address(page)).toMatch(/^#\/app\/product-detail\//);
    // The overlay holds the back button while it is up.
    await expect.poll(() => page.locator(".loading-overlay").count()).toBe(0);
    await pressBack(page);
    await category.root.waitFor();
    expect(await search.inputValue()).toBe(expected[6]);
    // With the search cleared, all seven cards must be back without another scroll, which shows
    // that the second page was kept as well.
    await search.fill("");
    await expect.poll(() => cardNames(category.root)).toEqual(expected);

    // A category of exactly six: every card on the first page and no list end.
    await category.goBack();
    await shop.openCategory("Swimwear");
    await expect.poll(() => cardNames(category.root)).toEqual(pagedOrder(products, "Swimwear"));
    expect(await category.listEnd().count()).toBe(0);
  });

  it("loads every page of a larger category while scrolling", async () => {
    const brand = brandNamed("Nusa Leather");
    const answer = await api<CategoriesAnswer>(`/v1/brand/${brand.id}/categories`);
    // pagedOrder filters by category name alone, so these lengths count the products of all
    // brands. That fits the address opened below, which names a category and no brand.
    const biggest = answer.category
      .map((c) => ({ name: c.name, order: pagedOrder(products, c.name) }))
      .sort((a, b) => b.order.length - a.order.length)[0]!;
    // More than twelve products means at least three pages, so the loop below scrolls twice or
    // more.
    expect(biggest.order.length).toBeGreaterThan(12);
    await openApp(page, origin, `/app/category/${encodeURIComponent(biggest.name)}`);
    const category = categoryScreen(page);
    await expect.poll(() => cardNames(category.root)).toEqual(biggest.order.slice(0, 6));
    // With 15 products the loop expects 12 cards after the first scroll and 15 after the second,
    // then ends as shown reaches 15. Each round waits for its page to appear before it scrolls
    // again.
    for (let shown = 6; shown < biggest.order.length; shown = Math.min(shown + 6, biggest.order.length)) {
      await category.scrollToEnd();
      await expect
        .poll(() => cardNames(category.root))
        .toEqual(biggest.order.slice(0, Math.min(shown + 6, biggest.order.length)));
    }
    await expect.poll(() => category.listEnd().count()).toBe(0);
  });

  it("returns from a category to the stored brand's shop with its own back button", async () => {
    const brand = brandNamed("Kopi Kita");
    await openApp(page, origin, `/app/shop/${brand.id}/Kopi Kita`);
    const shop = shopScreen(page);
    await expect(shop.categories()).toBeVisibleSoon();
    // Trimmed because the text serves twice: to find the category to open and to compare with the
    // title of its screen.
    const first = (await shop.categories().first().innerText()).trim();
    await shop.openCategory(first);
    const category = categoryScreen(page);
    await category.root.waitFor();
    expect(await category.root.locator(".page-title").innerText()).toBe(first);
    // The category's address carries no brand, so the brand id and name expected below must have
    // been kept somewhere else.
    await category.goBack();
    await shop.home.waitFor();
    expect(await shop.title(shop.home).innerText()).toBe("Catalogue Kopi Kita");
    await expect(shop.categories()).toBeVisibleSoon();
    expect(await address(page)).toBe(`#/app/shop/${brand.id}/Kopi%20Kita`);
  });

  it("lists the brands under the menu's Catalogue group and opens a shop without a back button", async () => {
    await openApp(page, origin, "/app/home");
    const home = homeScreen(page);
    await expect(home.brandRows()).toBeVisibleSoon();
    const menu = sideMenu(page);
    await menu.open(home.root);
    // Entries of a closed group are absent from the page, not just hidden, so counting them is
    // enough. The three toggles leave the group open, as openBrand needs.
    expect(await menu.brandEntries().count()).toBe(0);
    await menu.toggleCatalogue();
    expect(await menu.brandEntries().allInnerTexts()).toEqual(brands.map((b) => b.name));
    await menu.toggleCatalogue();
    expect(await menu.brandEntries().count()).toBe(0);
    await menu.toggleCatalogue();

    const brand = brandNamed("Batik Lestari");
    await menu.openBrand("Batik Lestari");
    const shop = shopScreen(page);
    await expect(shop.categories()).toBeVisibleSoon();
    expect(await address(page)).toBe(`#/app/shop/${brand.id}/Batik%20Lestari`);
    expect(await shop.home.getByRole("button", { name: "Back" }).count()).toBe(0);
    await expect(shop.home.getByRole("button", { name: "Menu" })).toBeVisibleSoon();
  });

  it("keeps the brands screen as it was left", async () => {
    await openApp(page, origin, "/app/home");
    await homeScreen(page).openLogo();
    const brandsScreen = screen(page, "app.brands");
    // Cards must be there first, so that the empty list after typing is the work of the search and
    // not of a screen still loading.
    await expect(brandsScreen.locator(".product-card")).toBeVisibleSoon();
    await brandsScreen.getByRole("searchbox", { name: "Search" }).fill("zzz-nothing");
    await expect.poll(() => cardNames(brandsScreen)).toEqual([]);
    // The search text empties the product cards but leaves the brand buttons, so a brand can still
    // be opened from here.
    await brandsScreen.getByRole("button", { name: "Nusa Leather" }).click();
    await shopScreen(page).home.waitFor();
    await screen(page, "app.shop.home").getByRole("button", { name: "Back" }).click();
    await brandsScreen.waitFor();
    expect(await brandsScreen.getByRole("searchbox", { name: "Search" }).inputValue()).toBe("zzz-nothing");
  });
});

describe("with the server stopped", () => {
  it("shows the connection toast and empty lists, and keeps working", async () => {
    // The app built for the whole run names no server, so this one serves it as well.
    const stack = await startStack({ appDir: inject("appDir"), build: false });
    // A failed expectation must not leave the extra stack running, so it is disposed of in
    // finally.
    try {
      const { page } = await phones.open();
      // Starts watching before the app is opened, so that the requests of the start are seen. The
      // promise is awaited further down.
      const fetched = idleFetches(page);
      await openApp(page, stack.origin, "/app/home");
      await expect(homeScreen(page).brandRows()).toBeVisibleSoon();
      // Once start-up has fetched the app's own files (the later screens' script too), as a phone has them.
      await fetched;
      await page.waitForLoadState("networkidle");
      await stack.stop();
      const toasts = page.getByText(CONNECTION_TOAST);
      // An empty list looks the same while it is loading, so the counts below are taken only after
      // the overlay has gone.
      const overlayGone = () => expect.poll(() => page.locator(".loading-overlay").count()).toBe(0);

      // The brands fetched before the stop still open a shop from the menu.
      const menu = sideMenu(page);
      await menu.open(screen(page, "app.home"));
      await menu.toggleCatalogue();
      await menu.openBrand("Nusa Leather");
      const shop = shopScreen(page);
      await shop.home.waitFor();
      await expect(toasts).toBeVisibleSoon();
      await overlayGone();
      expect(await shop.title(shop.home).innerText()).toBe("Catalogue Nusa Leather");
      expect(await shop.categories().count()).toBe(0);
      expect(await cardNames(shop.home)).toEqual([]);
      await shop.openTab("Popular");
      await shop.popularTab.waitFor();
      await overlayGone();
      expect(await cardNames(shop.popularTab)).toEqual([]);
      // The notice is for a brand whose answer holds no populars. Here there was no answer, so the
      // list is empty without claiming that there are no products.
      expect(await shop.popularTab.getByText("No Product to display!").count()).toBe(0);

      // The tab opened on top of the shop that the menu entry opened; back there offers the menu again.
      await pressBack(page);
      await shop.home.waitFor();
      await menu.open(shop.home);
      await menu.menu.getByRole("button", { name: "Home" }).click();
      await screen(page, "app.home").waitFor();
      await visit(page, "app.brands");
      const brandsScreen = screen(page, "app.brands");
      await overlayGone();
      await expect(toasts).toBeVisibleSoon();
      expect(await brandsScreen.locator(".brands-brand").count()).toBe(0);
      expect(await cardNames(brandsScreen)).toEqual([]);

      await goTo(page, "/app/category/Bags");
      const category = categoryScreen(page);
      await category.root.waitFor();
      await overlayGone();
      expect(await cardNames(category.root)).toEqual([]);
      // With the first page failed there must be no list end either, though nothing has been
      // loaded.
      expect(await category.listEnd().count()).toBe(0);
      await category.goBack();
      // Home and the brands screen were visited in between, yet back from the category leads to
      // the shop opened last.
      await expect.poll(() => shop.title(shop.home).innerText()).toBe("Catalogue Nusa Leather");
    } finally {
      await stack.dispose();
    }
  });
});
