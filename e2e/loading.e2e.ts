import { describe, expect, inject, it } from "vitest";
import type { Route } from "playwright-core";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { serverApi } from "./pages/screens";

const origin = inject("origin");

const phone = phonePerTest();

describe("while a screen's data is on its way", () => {
  it("a product held back by the server shows a loading indicator, no sentence and no empty related heading", async () => {
    const product = (await serverApi(origin).products())[0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await phone.page.route(/\/v1\/product\/[^/]+$/, async (route: Route) => {
      await held;
      await route.fallback();
    });
    await openApp(phone.page, origin, `/app/product-detail/${product.id}`);
    const view = screen(phone.page, "app.product-detail");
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
    await phone.page.route(/\/media\/brands\//, async (route: Route) => {
      await held;
      await route.fallback();
    });
    // Not waiting for the load event, which waits for the held pictures.
    await phone.page.goto(`${origin}/#/app/brands`, { waitUntil: "commit" });
    const view = screen(phone.page, "app.brands");
    const pictures = view.locator(".brands-brand-picture");
    await pictures.first().waitFor({ state: "attached" });
    await view.locator(".product-card").first().waitFor();
    // Only the pictures' arrival is measured: the lists are drawn, the pictures are still held back.
    await phone.page.evaluate(() => {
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
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const total = await phone.page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    );
    expect(total).toBeLessThan(0.01);
  });
});
