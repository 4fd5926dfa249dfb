import { describe, expect, inject, it } from "vitest";
import { keptProductList, openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { cardNames, categoryScreen, homeScreen, shopScreen } from "./pages/catalogue";
import { serverApi } from "./pages/screens";
import { news } from "./pages/stores";

const origin = inject("origin");
const TOAST = "Make sure you have internet connection";

const phone = phonePerTest();

/** Counts every toast that comes up, from the page's first moment. */
async function countToasts(): Promise<() => Promise<Array<{ text: string; at: number }>>> {
  await phone.page.addInitScript(() => {
    const seen: Array<{ text: string; at: number }> = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("toast"))
            seen.push({ text: node.querySelector(".toast-text")?.textContent ?? "", at: performance.now() });
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    phone.page.evaluate(
      () => (window as unknown as { __toasts: Array<{ text: string; at: number }> }).__toasts,
    );
}

describe("failed reads", () => {
  it("two failed reads show the connection toast twice, the second after the first has gone", async () => {
    const toasts = await countToasts();
    // The frame's two reads at start: the brands and the whole product list.
    await phone.page.route(/\/v1\/(brands|products)\.json/, (route) => route.abort());
    await openApp(phone.page, origin);
    await expect.poll(async () => (await toasts()).length).toBe(2);
    const [first, second] = await toasts();
    expect([first?.text, second?.text]).toEqual([TOAST, TOAST]);
    // The first stays up for the long duration before the second comes.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(3000);
  });

  it("a list left empty by a failed read offers a retry next to the toast, which fills it", async () => {
    const list = news(phone.page);
    let failures = 1;
    await phone.page.route(/\/v1\/news\.json/, (route) =>
      failures-- > 0 ? route.abort() : route.fallback(),
    );
    await openApp(phone.page, origin, "/app/information");
    const toast = phone.page.locator(".toast", { hasText: TOAST });
    await expect(toast).toBeVisibleSoon();
    expect(await list.titles()).toEqual([]);
    await toast.getByRole("button", { name: "Retry" }).click();
    await expect(list.list.locator(".information-entry-title")).toBeVisibleSoon();
    expect((await list.titles()).length).toBeGreaterThan(0);
    expect(await phone.page.locator(".toast").count()).toBe(0);
  });

  it("keeps a Retry on the screen after the toast has gone, for as long as the list stays empty", async () => {
    const list = news(phone.page);
    let failing = true;
    await phone.page.route(/\/v1\/news\.json/, (route) => (failing ? route.abort() : route.fallback()));
    await openApp(phone.page, origin, "/app/information");
    const view = screen(phone.page, "app.information");
    await expect(phone.page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    await expect.poll(() => phone.page.locator(".toast").count()).toBe(0);
    const retry = view.getByRole("button", { name: "Retry", exact: true });
    expect(await retry.count()).toBe(1);
    // Still failing: the list stays empty and the Retry stays.
    await retry.click();
    await expect(phone.page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    expect(await view.getByRole("button", { name: "Retry", exact: true }).count()).toBe(1);
    failing = false;
    await view.getByRole("button", { name: "Retry", exact: true }).click();
    await expect(list.list.locator(".information-entry-title").first()).toBeVisibleSoon();
    expect(await view.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
  });
});

describe("kept screens after a failed read", () => {
  /** Makes the catalogue reads matching `pattern` fail while the returned flag is set. */
  async function failing(pattern: RegExp): Promise<{ on: boolean }> {
    const flag = { on: false };
    await phone.page.route(pattern, (route) => (flag.on ? route.abort() : route.fallback()));
    return flag;
  }

  it("regression: a category whose first page failed fills when it is opened again from its kept screen", async () => {
    const { page } = phone;
    const brand = (await serverApi(origin).brands())[0]!;
    const reads = await failing(/\/v1\/products\.json/);
    await openApp(page, origin, `/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`);
    const shop = shopScreen(page);
    await expect(shop.categories().first()).toBeVisibleSoon();
    const name = (await shop.categories().first().innerText()).trim();
    reads.on = true;
    await shop.openCategory(name);
    const category = categoryScreen(page);
    await category.root.waitFor();
    await expect(page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    expect(await cardNames(category.root)).toEqual([]);
    await category.goBack();
    await shop.home.waitFor();
    reads.on = false;
    await expect(shop.categories().first()).toBeVisibleSoon();
    await shop.openCategory(name);
    await expect.poll(async () => (await cardNames(category.root)).length).toBeGreaterThan(0);
    expect(await category.root.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
  });

  it("regression: the brands screen's failed reads are its own: home offers no Retry, and the kept screen fills both lists once back online", async () => {
    const { page, context } = phone;
    const reads = await failing(/\/v1\/(brands|products\/newest)\.json/);
    await openApp(page, origin);
    const home = homeScreen(page);
    await expect(home.brandRows().first()).toBeVisibleSoon();
    reads.on = true;
    await home.openLogo();
    const brands = screen(page, "app.brands");
    await brands.waitFor();
    await expect.poll(() => page.locator(".toast", { hasText: TOAST }).count()).toBeGreaterThan(0);
    await expect(brands.getByRole("button", { name: "Retry", exact: true })).toBeVisibleSoon();
    await brands.getByRole("button", { name: "Back", exact: true }).click();
    await home.root.waitFor();
    expect(await home.root.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
    // The connection comes back while home shows; the brands screen's reads wait for it.
    reads.on = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await home.openLogo();
    await brands.waitFor();
    await expect(brands.getByRole("list", { name: "Brands" }).getByRole("button").first()).toBeVisibleSoon();
    await expect.poll(async () => (await cardNames(brands)).length).toBeGreaterThan(0);
    expect(await brands.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
  });

  it("a read that failed on the shown screen is sent again when the connection comes back", async () => {
    const { page, context } = phone;
    const reads = await failing(/\/v1\/news\.json/);
    reads.on = true;
    await openApp(page, origin, "/app/information");
    const list = news(page);
    await expect(page.locator(".toast", { hasText: TOAST })).toBeVisibleSoon();
    reads.on = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(list.list.locator(".information-entry-title").first()).toBeVisibleSoon();
  });
});

describe("pictures that fail", () => {
  /** What the shown brand logo draws: its address, whether it drew, and its box against the screen. */
  const logo = () =>
    screen(phone.page, "app.shop.home")
      .locator("img.shop-logo")
      .evaluate((img: HTMLImageElement) => ({
        src: img.currentSrc,
        drawn: img.complete && img.naturalWidth > 0,
        ratio: Math.round((img.getBoundingClientRect().width / img.getBoundingClientRect().height) * 10) / 10,
        inside: img.getBoundingClientRect().right <= document.documentElement.clientWidth,
      }));

  it("regression: a logo that fails shows the packaged placeholder at the logo's size, and loads once the connection is back", async () => {
    const { page, context } = phone;
    const brand = (await serverApi(origin).brands())[0]!;
    let failing = true;
    await page.route(/\/logo\/[^/]+\.png$/, (route) => (failing ? route.abort() : route.fallback()));
    await openApp(page, origin, `/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`);
    await expect.poll(async () => (await logo()).drawn).toBe(true);
    const failed = await logo();
    expect(failed.src).toMatch(/^data:image\/svg\+xml|picture-placeholder/);
    expect([failed.ratio, failed.inside]).toEqual([2, true]);

    failing = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(async () => (await logo()).src).toMatch(/\/logo\/.+\.png$/);
    await expect.poll(async () => (await logo()).drawn).toBe(true);
    expect((await logo()).ratio).toBe(2);
  });
});

describe("the home search with nothing to suggest", () => {
  const notice = () => homeScreen(phone.page).picker.locator(".type-ahead-empty");

  it("on a first start (no product list kept yet) says that products come once the catalogue has loaded", async () => {
    const home = homeScreen(phone.page);
    await openApp(phone.page, origin);
    await home.openSearch();
    expect(await home.type("bag")).toEqual([]);
    expect(await notice().innerText()).toBe("Products appear here after the catalogue has been loaded once");
  });

  it("says so when nothing matches, and says nothing while something does", async () => {
    const home = homeScreen(phone.page);
    await openApp(phone.page, origin);
    // The list fetched at the first start, once kept, is searched from the next start on.
    await expect.poll(async () => (await keptProductList(phone.page))?.length ?? 0).toBeGreaterThan(0);
    await phone.page.reload();
    await home.root.waitFor();
    await home.openSearch();
    expect((await home.type("a")).length).toBeGreaterThan(0);
    expect(await notice().count()).toBe(0);
    expect(await home.type("zq-no-such-product")).toEqual([]);
    expect(await notice().innerText()).toBe('No product matches "zq-no-such-product"');
  });
});
