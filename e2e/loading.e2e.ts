/*
 * Checks what a screen shows between its opening and the arrival of its data, and what remains
 * when the data fails. Requests are caught by a route and parked on a promise that the test
 * releases by hand, so the loading state lasts as long as the checks need. What happens over time
 * is recorded by code in the page, which leaves its numbers in an array on window for the test to
 * read at the end. Routes must be set before the app opens, or the requests would slip past them.
 */
import { describe, expect, inject, it } from "vitest";
import type { Route } from "playwright-core";
import { openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { serverApi } from "./pages/screens";

const origin = inject("origin");

const phone = phonePerTest();

/** Records, at every frame once the detail screen is in the page, how many watch-list buttons it shows. */
function watchListButtonsEveryFrame(): void {
  // This function is sent to the page as text, so it may use nothing from this module; the array
  // on window is the only way its counts get back to the test.
  const counts: number[] = [];
  (window as unknown as { __buttons: number[] }).__buttons = counts;
  const sample = () => {
    const view = document.querySelector('.view-active[data-state="app.product-detail"]');
    if (view) {
      const labels = [...view.querySelectorAll("button")].map((b) => b.textContent?.trim());
      // Counts both labels together: 0 would be a frame without the button, 2 a frame in which the
      // old and the new one were both there.
      counts.push(labels.filter((l) => l === "Add WatchList" || l === "Remove WatchList").length);
    }
    // Scheduled again whether or not the screen was found, so sampling goes on from before the
    // screen appears until the document is gone.
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

describe("while a screen's data is on its way", () => {
  it("a product held back by the server shows a loading indicator and one watch-list button throughout, which does nothing yet", async () => {
    const product = (await serverApi(origin).products())[0]!;
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real function before the
    // route can use it; the empty one above only gives the variable a first value.
    const held = new Promise<void>((done) => (release = done));
    // Matches one path segment after product/, as in /v1/product/12, and so leaves
    // /v1/products.json alone. Once released, fallback() lets the request go on its normal way.
    await phone.page.route(/\/v1\/product\/[^/]+$/, async (route: Route) => {
      await held;
      await route.fallback();
    });
    await phone.page.addInitScript(watchListButtonsEveryFrame);
    await openApp(phone.page, origin, `/app/product-detail/${product.id}`);
    const view = screen(phone.page, "app.product-detail");
    await expect(view.getByRole("status", { name: "Loading" })).toBeVisibleSoon();
    // Read while the answer is still held, so these are texts that must not appear without a
    // product.
    const text = await view.innerText();
    expect(text).not.toContain("dengan");
    expect(text).not.toContain("Related Products");
    // A tap before the product has arrived stores nothing and leaves the button as it is.
    await view.getByRole("button", { name: "Add WatchList", exact: true }).click();
    expect(await phone.page.evaluate(() => localStorage.getItem("watchlist"))).toBeNull();
    expect(await view.getByRole("button", { name: "Add WatchList", exact: true }).count()).toBe(1);

    release();
    await expect(view.getByRole("heading", { name: String(product.name) })).toBeVisibleSoon();
    expect(await view.innerText()).toContain("Related Products");
    expect(await view.locator(".product-detail-placeholder").count()).toBe(0);
    const counts = await phone.page.evaluate(() => (window as unknown as { __buttons: number[] }).__buttons);
    // Guards the next check: with more than one sample the recorder is known to have run over
    // several frames.
    expect(counts.length).toBeGreaterThan(1);
    // The set reduces the samples to their distinct values: 1, 1, 1 gives {1} and passes, while a
    // single gap such as 1, 0, 1 gives {0, 1} and fails.
    expect(new Set(counts)).toEqual(new Set([1]));
  });

  it("a product read that fails ends the loading look at once: no spinner, no pictures, empty texts, one watch-list button", async () => {
    const product = (await serverApi(origin).products())[0]!;
    await phone.page.route(/\/v1\/product\/[^/]+$/, (route: Route) =>
      route.fulfill({ status: 500, body: "{}" }),
    );
    await openApp(phone.page, origin, `/app/product-detail/${product.id}`);
    const view = screen(phone.page, "app.product-detail");
    await expect(phone.page.getByText("Make sure you have internet connection")).toBeVisibleSoon();
    // Polled first, because the counts below do not wait and would otherwise look at a screen that
    // is still loading.
    await expect.poll(() => view.locator('[aria-busy="true"], [role="status"]').count()).toBe(0);
    expect(await view.locator("img, .product-card").count()).toBe(0);
    expect((await view.locator(".product-detail-name").innerText()).trim()).toBe("");
    expect(await view.getByRole("button", { name: /^(Add|Remove) WatchList$/ }).count()).toBe(1);
    expect(await phone.page.locator(".loading-overlay").count()).toBe(0);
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
    // Attached is enough here: a picture whose data is held back may not yet count as visible.
    await pictures.first().waitFor({ state: "attached" });
    await view.locator(".product-card").first().waitFor();
    // Only the pictures' arrival is measured: the lists are drawn, the pictures are still held back.
    await phone.page.evaluate(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      // Without the buffered option the observer reports only shifts from now on, which leaves out
      // those made while the lists were being drawn.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: "layout-shift" });
    });
    release();
    await expect
      .poll(() => pictures.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).complete)))
      .toBe(true);
    // Two frames give the browser time to lay out the last picture and report any shift before the
    // total is read.
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    const total = await phone.page.evaluate(() =>
      (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0),
    );
    // A shift's score is the share of the viewport affected times the share of it moved, so
    // content filling the whole screen and moving by 1% scores 1 × 0.01 = 0.01 and already fails.
    expect(total).toBeLessThan(0.01);
  });
});
