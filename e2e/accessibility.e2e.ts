import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, inject, it } from "vitest";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";
import { animationsDone, openApp, screen } from "./harness";
import { browserPerFile, type OpenPhone } from "./phone-per-test";
import { homeScreen, shopScreen, sideMenu } from "./pages/catalogue";
import { dialog, productDetail } from "./pages/products";
import {
  EVERY_SCREEN,
  readySelector,
  SCREEN_MAP,
  serverApi,
  type ScreenState,
  type ServerBrand,
} from "./pages/screens";
import { DEMO } from "./pages/accounts";
import { news, storeLocator, withoutTiles } from "./pages/stores";

const origin = inject("origin");
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged as they end up, not halfway through a fade-in.
  await animationsDone(page);
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run() as Promise<
        Pick<AxeResults, "violations">
      >,
  );
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

const phones = browserPerFile();
let productId: string;
let watched: unknown;
let brand: ServerBrand;
let apiKey: string;
beforeAll(async () => {
  const api = serverApi(origin);
  const first = (await api.products())[0];
  if (!first) throw new Error("the sample catalogue has no products");
  productId = String(first.id);
  watched = { ...(await api.detail(first.id)).product, is_sync: false };
  // Recently viewed products are a logged-in shopper's own: this one has viewed the first product.
  apiKey = await api.logIn(DEMO.email, DEMO.password);
  const viewed = await fetch(`${origin}/v1/product/${first.id}`, { headers: { "X-AUTH-TOKEN": apiKey } });
  if (!viewed.ok) throw new Error(`the keyed product view answered ${viewed.status}`);
  const brands = await api.brands();
  if (!brands[0]) throw new Error("the sample catalogue has no brands");
  brand = brands[0];
});

/** Starts the app afresh at `address`: a change of the hash alone would keep the last screen's overlays. */
async function open(page: Page, address: string, state: string): Promise<void> {
  await page.goto("about:blank");
  await openApp(page, origin, address);
  await screen(page, state).waitFor();
}

async function settled(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor();
}

type Reach = (page: Page) => Promise<void>;

/** Screens reached another way than by their address alone: with records, a key or from the screen before. */
const REACH: { readonly [S in ScreenState]?: Reach } = {
  "app.home": async (page) => {
    await open(page, "/app/home", "app.home");
    await homeScreen(page).brandRows().first().waitFor();
  },
  "app.shop.home": async (page) => {
    await open(page, `/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`, "app.shop.home");
    await shopScreen(page).categories().first().waitFor();
  },
  "app.shop.popular": async (page) => {
    await shopScreen(page).openTab("Popular");
    await settled(page, '.view-active[data-state="app.shop.popular"] .product-card');
  },
  "app.shop.sale": async (page) => {
    await shopScreen(page).openTab("Newest");
    await settled(page, '.view-active[data-state="app.shop.sale"] .product-card');
  },
  "app.product-detail": async (page) => {
    await open(page, `/app/product-detail/${productId}`, "app.product-detail");
    await settled(page, '.view-active[data-state="app.product-detail"] .product-card');
  },
  "app.watch-list": async (page) => {
    await page.evaluate((entry) => localStorage.setItem("watchlist", JSON.stringify([entry])), watched);
    await open(page, "/app/watch-list", "app.watch-list");
    await settled(page, '.view-active[data-state="app.watch-list"] .product-card');
  },
  "app.recent-views": async (page) => {
    await page.evaluate((key) => localStorage.setItem("api_key", key), apiKey);
    await open(page, "/app/recent-views", "app.recent-views");
    await settled(page, '.view-active[data-state="app.recent-views"] .product-card');
  },
  "app.profile.posts": async (page) => {
    await page.evaluate((key) => localStorage.setItem("api_key", key), apiKey);
    await open(page, "/app/profile/0/posts", "app.profile.posts");
    await settled(page, '.view-active[data-state="app.profile.posts"] .product-card');
  },
  // The watch list's entry from the watch-list screen, which comes before.
  "app.profile.likes": async (page) => {
    await open(page, "/app/profile/0/likes", "app.profile.likes");
    await settled(page, '.view-active[data-state="app.profile.likes"] .product-card');
  },
  "app.store-location-detail": async (page) => {
    const [first] = await storeLocator(page).listed();
    if (first === undefined) throw new Error("the store locator lists no store");
    await storeLocator(page).openStore(first);
    await settled(page, '.view-active[data-state="app.store-location-detail"] .location-detail-name');
  },
  "app.information-detail": async (page) => {
    const [first] = await news(page).titles();
    if (first === undefined) throw new Error("the news list is empty");
    await news(page).open(first);
    await screen(page, "app.information-detail").waitFor();
  },
};

/** Overlays, each opened over the screen named `over` right after that screen's own check. */
const OVERLAYS: ReadonlyArray<{ over: ScreenState; name: string; reach: Reach }> = [
  {
    over: "app.home",
    name: "home search",
    reach: async (page) => {
      await open(page, "/app/home", "app.home");
      await homeScreen(page).brandRows().first().waitFor();
      const home = homeScreen(page);
      await home.openSearch();
      await home.type("bag");
    },
  },
  {
    over: "app.home",
    name: "side menu",
    reach: async (page) => {
      await open(page, "/app/home", "app.home");
      const menu = sideMenu(page);
      await menu.open(screen(page, "app.home"));
      await menu.toggleCatalogue();
      await menu.brandEntries().first().waitFor();
    },
  },
  {
    over: "app.product-detail",
    name: "share menu",
    reach: async (page) => {
      await productDetail(page).openShareMenu("header");
      await productDetail(page).shareMenu().waitFor();
    },
  },
  {
    over: "app.product-detail",
    name: "log-in prompt over the share menu",
    reach: async (page) => {
      await productDetail(page).share("Facebook");
      await dialog(page).box().waitFor();
    },
  },
];

/**
 * Every screen of the registry, then the overlays over it, each reached as a shopper would, with its
 * content drawn; a screen without a way of its own opens by its address.
 */
const SCREENS: Array<{ name: string; reach: Reach }> = EVERY_SCREEN.flatMap((state) => [
  {
    name: state,
    reach:
      REACH[state] ??
      (async (page: Page) => {
        await open(page, SCREEN_MAP[state].address, state);
        await settled(page, readySelector(state));
      }),
  },
  ...OVERLAYS.filter((o) => o.over === state),
]);

// One page per theme, walked through every screen in turn: reaching a screen is most of the cost.
describe.each(["light", "dark"] as const)("axe, %s theme", (colorScheme) => {
  const phone = phones.perGroup("android", { colorScheme });
  beforeAll(() => withoutTiles(phone.page));

  it.each(SCREENS)("$name: no serious or critical violation", async ({ reach }) => {
    const page = phone.page;
    await reach(page);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

/** Where focus is: the spoken name or text of the focused element, and the overlay holding it. */
async function focusAt(page: Page): Promise<{ name: string; within: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const holder = el?.closest('[role="dialog"], [role="alertdialog"], .side-menu');
    return {
      name: el?.getAttribute("aria-label") ?? el?.textContent?.trim() ?? "",
      within: holder ? (holder.getAttribute("aria-label") ?? holder.getAttribute("role")) : null,
    };
  });
}

describe("keyboard focus in overlays", () => {
  const phone = phones.perGroup();
  let page: Page;
  beforeAll(() => {
    page = phone.page;
  });

  it.each([
    {
      overlay: "Side menu",
      screen: ["/app/home", "app.home"],
      opener: { name: "Menu", area: ".page-header" },
    },
    {
      overlay: "Product search",
      screen: ["/app/home", "app.home"],
      opener: { name: "Search", area: ".page-header" },
    },
    {
      overlay: "Share",
      screen: ["/app/product-detail/1", "app.product-detail"],
      opener: { name: "Share", area: ".product-detail-actions" },
    },
  ])("$overlay takes focus, keeps it under Tab, closes on Escape and gives focus back", async (c) => {
    const [address, state] = c.screen as [string, string];
    await open(page, address, state);
    await screen(page, state).locator(c.opener.area).getByRole("button", { name: c.opener.name }).click();
    await expect.poll(async () => (await focusAt(page)).within).toBe(c.overlay);
    for (const shift of [false, false, false, false, false, true, true, true, true, true, true, true]) {
      await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
      expect((await focusAt(page)).within).toBe(c.overlay);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => focusAt(page)).toEqual({ name: c.opener.name, within: null });
    expect(await page.locator(".side-menu-open, .popover, .type-ahead").count()).toBe(0);
  });

  it("Escape closes the log-in prompt over the share list, and only it; the list gets focus back", async () => {
    await open(page, "/app/product-detail/1", "app.product-detail");
    await productDetail(page).openShareMenu("header");
    await expect.poll(async () => (await focusAt(page)).name).toBe("Facebook");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await focusAt(page)).within).toBe("alertdialog");
    await page.keyboard.press("Escape");
    await expect.poll(() => focusAt(page)).toEqual({ name: "Facebook", within: "Share" });
    expect(await dialog(page).box().count()).toBe(0);
  });
});

const PHONE_360 = { width: 360, height: 740 };

/** A 360 px phone whose reader has set the browser's text size to `scale` times the default. */
async function phoneWithText(scale: number): Promise<OpenPhone> {
  const { context, page } = await phones.open("android", { viewport: PHONE_360 });
  await withoutTiles(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  return { context, page };
}

/**
 * The font size of every element of the shown screen that holds text of its own, in page order; the
 * header's title, which grows by a smaller step so that its words fit, is measured apart.
 */
function textSizes(page: Page, title = false): Promise<number[]> {
  return page.evaluate(
    (title) =>
      [...document.querySelectorAll(".view-active *")]
        .filter((el) => el.matches(".page-title-text") === title)
        .filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        )
        .map((el) => parseFloat(getComputedStyle(el).fontSize)),
    title,
  );
}

/**
 * What breaks a layout at large text: the page scrolling sideways, an element standing past the
 * screen's right edge, or text cut off sideways. Pictures a carousel scrolls and the map's own
 * panes are meant to reach past the edge.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    const scroller = document.scrollingElement;
    if (scroller && scroller.scrollWidth > width)
      faults.push(`the page scrolls sideways (${scroller.scrollWidth})`);
    for (const el of document.querySelectorAll<HTMLElement>(".view-active *")) {
      if (el.closest(".carousel-track, .leaflet-pane, .leaflet-control-container, [inert]")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      if (box.right > width + 0.5 || box.left < -0.5)
        faults.push(`${describe(el)} stands at ${Math.round(box.left)}..${Math.round(box.right)}`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      // Text wider than its box is cut off, or spills over what stands beside it.
      if (ownText && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${describe(el)} cuts "${el.textContent?.trim().slice(0, 40)}" off`);
      if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        faults.push(`${describe(el)} scrolls sideways`);
    }
    return faults;
  });
}

describe("twice the default text size on a 360 px phone", () => {
  it("home text grows with the reader's setting, the header's title by a smaller step", async () => {
    const sizes: number[][] = [];
    const titles: number[][] = [];
    for (const scale of [1, 2]) {
      const { page } = await phoneWithText(scale);
      await open(page, "/app/home", "app.home");
      await homeScreen(page).brandRows().first().waitFor();
      sizes.push(await textSizes(page));
      titles.push(await textSizes(page, true));
    }
    const [normal = [], large = []] = sizes;
    expect(large).toHaveLength(normal.length);
    expect(normal.length).toBeGreaterThan(3);
    const ratios = normal.map((size, i) => (large[i] ?? 0) / size);
    expect(Math.min(...ratios)).toBeGreaterThanOrEqual(1.6);
    const [normalTitle = [], largeTitle = []] = titles;
    expect(normalTitle).toHaveLength(1);
    expect((largeTitle[0] ?? 0) / (normalTitle[0] ?? 1)).toBeGreaterThanOrEqual(1.25);
  });

  it.each([
    {
      name: "product detail",
      address: () => `/app/product-detail/${productId}`,
      state: "app.product-detail",
      ready: ".view-active .product-grid .product-card",
    },
    {
      name: "brand shop",
      address: () => `/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`,
      state: "app.shop.home",
      ready: ".view-active .picture-row",
    },
    {
      name: "store locator",
      address: () => "/app/store-location",
      state: "app.store-location",
      ready: ".view-active .store-location-entry",
    },
  ])("$name: nothing off-screen, cut off or scrolling sideways", async ({ address, state, ready }) => {
    const { page } = await phoneWithText(2);
    await open(page, address(), state);
    await settled(page, ready);
    await animationsDone(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe("32px");
    expect(await layoutFaults(page)).toEqual([]);
  });
});
