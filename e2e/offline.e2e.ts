/*
 * Exercises the web build as an installed app: its manifest and icons, a start without a network,
 * and recovery once the network returns. Both offline tests follow the same order: load online,
 * wait until the service worker controls the page, empty the HTTP cache, cut the network, reload.
 * The reload then has only the worker's caches to draw on, so a screen that appears came from
 * them.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { homeScreen } from "./pages/catalogue";

const origin = inject("origin");
// The service worker is what these tests are about, so it is let run here.
const phone = phonePerTest("android", { serviceWorkers: "allow" });

/**
 * Takes the phone off the network with only the app's own files at hand: catalogue answers the browser
 * may keep for a few seconds would otherwise stand in for the network.
 */
async function offlineWithoutHttpCache(page: Page): Promise<void> {
  // Clearing goes through a DevTools protocol session, which Playwright offers on Chromium only.
  // It empties the HTTP cache but leaves Cache Storage, where the service worker's files are.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
  await page.context().setOffline(true);
}

describe("the installable web build", () => {
  it("has a manifest with its icons", async () => {
    const manifest = (await (await fetch(`${origin}/manifest.webmanifest`)).json()) as {
      display: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest.display).toBe("standalone");
    expect(manifest.icons.map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    for (const icon of manifest.icons) {
      const answer = await fetch(`${origin}/${icon.src}`);
      expect(answer.headers.get("content-type")).toContain("image/png");
    }
  });

  it("starts without a network from its own files, and still shows the connection toast", async () => {
    const { page } = phone;
    await page.goto(`${origin}/#/app/home`);
    await screen(page, "app.home").waitFor();
    // The braces keep the registration from being returned, as it has no useful form outside the
    // page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // An active worker does not yet mean that this page is under its control, so control is polled
    // separately before the network goes.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Gathers the paths from all the origin's caches; without origin and query, the checks below
    // can compare plain paths.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(3);
    // Catalogue and log-in answers must stay out of the caches, or old data could pass for a live
    // answer while offline.
    expect(cached.filter((u) => u.startsWith("/v1/") || u === "/login_check")).toEqual([]);
    expect(cached.filter((u) => u.includes("native-kit"))).toEqual([]);

    await offlineWithoutHttpCache(page);
    await page.reload();
    await screen(page, "app.home").waitFor();
    await expect(page.getByText("Make sure you have internet connection").first()).toBeVisibleSoon();
  });

  it("started without a network, fills home with its brands once the network is back, without a reload", async () => {
    const { context, page } = phone;
    await page.goto(`${origin}/#/app/home`);
    await screen(page, "app.home").waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await offlineWithoutHttpCache(page);
    await page.reload();
    const home = homeScreen(page);
    await screen(page, "app.home").waitFor();
    await expect(page.getByText("Make sure you have internet connection").first()).toBeVisibleSoon();
    // Read once the toast is up: with no brands at this point, rows that appear later can only
    // have come after the network's return.
    expect(await home.brandRows().count()).toBe(0);
    // Marks the page, so that a reload (which would clear the mark) cannot pass for a recovery.
    await page.evaluate(() => ((window as unknown as { __sameRun: boolean }).__sameRun = true));

    await context.setOffline(false);
    await expect(home.brandRows().first()).toBeVisibleSoon();
    expect(await page.evaluate(() => (window as unknown as { __sameRun?: boolean }).__sameRun)).toBe(true);
  });
});
