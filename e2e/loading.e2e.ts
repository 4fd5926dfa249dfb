import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { launchBrowser, newPhone, openApp, screen } from "./harness";
import { catalogueApi } from "./pages/products";

const origin = inject("origin");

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

describe("while a screen's data is on its way", () => {
  it("a product held back by the server shows a loading indicator, no sentence and no empty related heading", async () => {
    const product = (await catalogueApi(origin).products())[0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/v1\/product\/[^/]+$/, async (route: Route) => {
      await held;
      await route.fallback();
    });
    await openApp(page, origin, `/app/product-detail/${product.id}`);
    const view = screen(page, "app.product-detail");
    await expect(view.getByRole("status", { name: "Loading" })).toBeVisibleSoon();
    const text = await view.innerText();
    expect(text).not.toContain("dengan");
    expect(text).not.toContain("Related Products");
    expect(await view.getByRole("button", { name: "Add WatchList" }).count()).toBe(0);

    release();
    await expect(view.getByRole("heading", { name: String(product.name) })).toBeVisibleSoon();
    expect(await view.innerText()).toContain("Related Products");
    expect(await view.locator(".product-detail-placeholder").count()).toBe(0);
  });

  it("the brands screen keeps its layout while the brand pictures arrive", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/media\/brands\//, async (route: Route) => {
      await held;
      await route.fallback();
    });
    // Not waiting for the load event, which waits for the held pictures.
    await page.goto(`${origin}/#/app/brands`, { waitUntil: "commit" });
    const view = screen(page, "app.brands");
    const pictures = view.locator(".brands-brand-picture");
    await pictures.first().waitFor({ state: "attached" });
    await view.locator(".product-card").first().waitFor();
    // Only the pictures' arrival is measured: the lists are drawn, the pictures are still held back.
    await page.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: "layout-shift" });
    });
    release();
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)))
      .toBe(true);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const total = await page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    );
    expect(total).toBeLessThan(0.01);
  });
});
