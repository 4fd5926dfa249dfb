import { beforeAll, describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { animationsDone, openApp, screen } from "./harness";
import { browserPerFile } from "./phone-per-test";
import { homeScreen, sideMenu } from "./pages/catalogue";
import { dialog, productDetail } from "./pages/products";
import { EVERY_SCREEN, SCREEN_MAP, type ScreenState } from "./pages/screens";
import { withoutTiles } from "./pages/stores";

/*
 * On Android 16 the app is drawn under the status and navigation bars, and on iPhones under the notch and
 * the home indicator. The bars' room is set here the way Capacitor's Android shell sets it where the web
 * view has no env() insets (--safe-area-inset-* on the root element), and every control the shopper can
 * see must lie outside it.
 */

const origin = inject("origin");

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The shown controls that reach into the bars' room, each as "<what> under the <bar>". */
function controlsUnderBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((insets) => {
    type Box = { x0: number; y0: number; x1: number; y1: number };
    const cut = (a: Box, b: Box): Box => ({
      x0: Math.max(a.x0, b.x0),
      y0: Math.max(a.y0, b.y0),
      x1: Math.min(a.x1, b.x1),
      y1: Math.min(a.y1, b.y1),
    });
    // Half a pixel of rounding is not a control under a bar.
    const overlaps = (a: Box) => a.x1 - a.x0 > 0.5 && a.y1 - a.y0 > 0.5;
    const boxOf = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
    };
    const w = window.innerWidth;
    const h = window.innerHeight;
    const bars: Array<[string, Box]> = [
      ["status bar", { x0: 0, y0: 0, x1: w, y1: insets.top }],
      ["navigation bar", { x0: 0, y0: h - insets.bottom, x1: w, y1: h }],
      ["left cut-out", { x0: 0, y0: 0, x1: insets.left, y1: h }],
      ["right cut-out", { x0: w - insets.right, y0: 0, x1: w, y1: h }],
    ];
    const controls = document.querySelectorAll(
      'a[href], button, input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="link"], [tabindex]:not([tabindex="-1"])',
    );
    const found: string[] = [];
    for (const el of controls) {
      // The open menu's scrim covers the whole screen; what of it lies outside the bars closes it.
      if (el.classList.contains("side-menu-backdrop")) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || style.pointerEvents === "none") continue;
      // What the shopper sees of it: its box cut by every scrolling or clipping box around it.
      let seen = cut(boxOf(el), { x0: 0, y0: 0, x1: w, y1: h });
      for (let up = el.parentElement; up; up = up.parentElement) {
        const around = getComputedStyle(up);
        if (around.overflowX !== "visible" || around.overflowY !== "visible") seen = cut(seen, boxOf(up));
      }
      if (!overlaps(seen)) continue;
      for (const [bar, room] of bars) {
        if (overlaps(cut(seen, room))) {
          const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
          found.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" under the ${bar}`);
        }
      }
    }
    return found;
  }, insets);
}

const phones = browserPerFile();

/** A phone whose pages report `insets` as the bars' room from their first script on. */
function phoneWithBars(
  kind: "android" | "iphone",
  insets: Insets,
  viewport?: { width: number; height: number },
) {
  const phone = phones.perGroup(kind, viewport ? { viewport } : {});
  beforeAll(async () => {
    await phone.context.addInitScript((insets) => {
      const apply = (root: HTMLElement) => {
        for (const side of ["top", "right", "bottom", "left"] as const)
          root.style.setProperty(`--safe-area-inset-${side}`, `${insets[side]}px`);
      };
      // The script runs before the parser has made the root element: set the insets as it appears.
      if (document.documentElement) apply(document.documentElement);
      else
        new MutationObserver((_, watch) => {
          if (!document.documentElement) return;
          watch.disconnect();
          apply(document.documentElement);
        }).observe(document, { childList: true });
    }, insets);
    await withoutTiles(phone.page);
  });
  return phone;
}

async function show(page: Page, state: ScreenState): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, origin, SCREEN_MAP[state].address);
  await screen(page, state).waitFor();
  // Lists fill in after the screen shows; the last of them is what the check must see.
  await page.waitForLoadState("networkidle");
  await animationsDone(page);
}

/** The overlays that cover the whole screen or slide in from its edges, each opened as a shopper would. */
const OVERLAYS: Array<{ name: string; open: (page: Page) => Promise<void> }> = [
  {
    name: "side menu",
    open: async (page) => {
      await show(page, "app.home");
      const menu = sideMenu(page);
      await menu.open(screen(page, "app.home"));
      await menu.toggleCatalogue();
      await menu.brandEntries().first().waitFor();
    },
  },
  {
    name: "product search",
    open: async (page) => {
      await show(page, "app.home");
      await homeScreen(page).openSearch();
      await homeScreen(page).type("bag");
    },
  },
  {
    name: "share sheet and the log-in prompt over it",
    open: async (page) => {
      await show(page, "app.product-detail");
      await productDetail(page).openShareMenu("header");
      await productDetail(page).shareMenu().waitFor();
      await productDetail(page).share("Facebook");
      await dialog(page).box().waitFor();
    },
  },
];

const PORTRAIT = { top: 32, right: 0, bottom: 24, left: 0 };

describe.each([
  { phone: "android" as const, insets: PORTRAIT, screens: EVERY_SCREEN, viewport: undefined },
  // The tab bar sits at the bottom on iPhones, above the home indicator.
  {
    phone: "iphone" as const,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    screens: [
      "app.home",
      "app.shop.home",
      "app.shop.popular",
      "app.shop.sale",
      "app.category",
    ] as ScreenState[],
    viewport: undefined,
  },
  // Landscape: a cut-out at one side, the navigation bar at the bottom.
  {
    phone: "android" as const,
    insets: { top: 24, right: 0, bottom: 16, left: 48 },
    screens: ["app.home", "app.product-detail", "app.store-location", "create-account"] as ScreenState[],
    viewport: { width: 780, height: 360 },
  },
])(
  "$phone with bars of $insets.top/$insets.right/$insets.bottom/$insets.left px",
  ({ phone, insets, screens, viewport }) => {
    const device = phoneWithBars(phone, insets, viewport);

    it.each(screens)("%s: no control under a system bar", async (state) => {
      await show(device.page, state);
      expect(await controlsUnderBars(device.page, insets)).toEqual([]);
    });

    it.each(OVERLAYS)("$name: no control under a system bar", async ({ open }) => {
      await open(device.page);
      await animationsDone(device.page);
      expect(await controlsUnderBars(device.page, insets)).toEqual([]);
    });
  },
);

describe("the bars' room", () => {
  const device = phoneWithBars("android", PORTRAIT);

  it("is taken by the header's colour, not left blank above it", async () => {
    await show(device.page, "app.home");
    const header = await device.page
      .locator(".view-active .page-header")
      .evaluate((el) => ({ top: el.getBoundingClientRect().top, padding: getComputedStyle(el).paddingTop }));
    expect(header).toEqual({ top: 0, padding: `${PORTRAIT.top}px` });
  });

  it("is nothing in a browser without bars", async () => {
    const plain = await phones.open("android");
    await openApp(plain.page, origin, "/app/home");
    const padding = await plain.page
      .locator(".view-active .page-header")
      .evaluate((el) => getComputedStyle(el).paddingTop);
    expect(padding).toBe("0px");
  });
});
