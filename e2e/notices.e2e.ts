import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { address, openApp, screen } from "./harness";
import { homeScreen, shopScreen } from "./pages/catalogue";
import { phonePerTest } from "./phone-per-test";

const origin = inject("origin");
const CONNECTION_TOAST = "Make sure you have internet connection";
const EXIT_NOTICE = "Press back button again to exit";

const phone = phonePerTest();

/** The text of the toast on screen, or null. */
function toastText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector(".toast-text")?.textContent ?? null);
}

describe("the exit notice", () => {
  it("shows at the first frame after the press while two connection toasts are queued, and the toasts still come", async () => {
    let failed = 0;
    // Both of the frame's reads fail: one connection toast on screen, one waiting behind it.
    await phone.page.route(/\/v1\/(brands|products)\.json/, async (route) => {
      failed += 1;
      await route.fulfill({ status: 500, body: "{}" });
    });
    await openApp(phone.page, origin, "/app/home");
    await expect.poll(() => toastText(phone.page)).toBe(CONNECTION_TOAST);
    expect(failed).toBe(2);
    // Pressed while the first toast is up, 3.5 s before it would go: read at the very next frame.
    const atNextFrame = await phone.page.evaluate(async () => {
      document.dispatchEvent(new Event("backbutton"));
      await new Promise((frame) => requestAnimationFrame(frame));
      return document.querySelector(".toast-text")?.textContent ?? null;
    });
    expect(atNextFrame).toBe(EXIT_NOTICE);
    expect(await screen(phone.page, "app.home").count()).toBe(1);
    // The notice put nothing aside: the connection toast it interrupted comes back afterwards.
    await expect.poll(() => toastText(phone.page)).toBe(CONNECTION_TOAST);
  });
});

type Home = ReturnType<typeof homeScreen>;

// Each script a tap may need before it opens its screen: the later screens', and the brand shop's own.
const SCRIPTS: Array<{
  script: string;
  file: RegExp;
  tap: (home: Home) => Promise<void>;
  opened: () => Promise<unknown>;
  at: RegExp;
}> = [
  {
    script: "the later screens' script",
    file: /\/later-screens-[^/]*\.js$/,
    tap: (home) => home.openLogo(),
    opened: () => screen(phone.page, "app.brands").waitFor(),
    at: /^#\/app\/brands$/,
  },
  {
    script: "the brand shop's script",
    file: /\/shop-screens-[^/]*\.js$/,
    tap: (home) => home.brandRows().first().click(),
    opened: () => shopScreen(phone.page).home.waitFor(),
    at: /^#\/app\/shop\//,
  },
];

describe.each(SCRIPTS)("$script", ({ file, tap, opened, at }) => {
  it("when it cannot be fetched, a tap shows the connection toast; the next tap fetches it again and opens the screen", async () => {
    let refused = 0;
    let reachable = false;
    await phone.page.route(file, async (route) => {
      if (reachable) return route.fallback();
      refused += 1;
      await route.abort();
    });
    await openApp(phone.page, origin, "/app/home");
    const home = homeScreen(phone.page);
    await expect(home.brandRows().first()).toBeVisibleSoon();
    // The fetch at start-up failed already; the tap asks again and is refused too.
    await expect.poll(() => refused).toBeGreaterThan(0);
    const before = refused;
    await tap(home);
    await expect.poll(() => toastText(phone.page)).toBe(CONNECTION_TOAST);
    expect(refused).toBeGreaterThan(before);
    expect(await address(phone.page)).toBe("#/app/home");
    reachable = true;
    await tap(home);
    await opened();
    expect(await address(phone.page)).toMatch(at);
  });
});
