import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { idleFetches, launchBrowser, newPhone, screen } from "./harness";
import { homeScreen } from "./pages/catalogue";
import { startStack, type Stack } from "./stack";

const origin = inject("origin");
const TOAST = "Make sure you have internet connection";

let browser: Browser;
let brand: { id: string | number; name: string };
beforeAll(async () => {
  browser = await launchBrowser();
  const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{
    id: string | number;
    name: string;
  }>;
  brand = brands[0]!;
});
afterAll(async () => {
  await browser.close();
});

/** Every screen of the app, by address and the state it shows. */
function everyScreen(): Array<[string, string]> {
  return [
    ["/app/home", "app.home"],
    ["/app/brands", "app.brands"],
    [`/app/shop/${brand.id}/${encodeURIComponent(brand.name)}`, "app.shop.home"],
    ["/app/shop/popular", "app.shop.popular"],
    ["/app/shop/sale", "app.shop.sale"],
    ["/app/category/Bags", "app.category"],
    ["/app/product-detail/1", "app.product-detail"],
    ["/app/watch-list", "app.watch-list"],
    ["/app/recent-views", "app.recent-views"],
    ["/app/store-location", "app.store-location"],
    ["/app/store-location-detail", "app.store-location-detail"],
    ["/app/information", "app.information"],
    ["/app/information-detail", "app.information-detail"],
    ["/app/profile/0/posts", "app.profile.posts"],
    ["/app/profile/0/likes", "app.profile.likes"],
    ["/welcome-back", "welcome-back"],
    ["/facebook-sign-in", "facebook-sign-in"],
    ["/create-account", "create-account"],
  ];
}

interface Session {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function session(init?: () => void): Promise<Session> {
  const context = await newPhone(browser, "android", { serviceWorkers: "block" });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  if (init) await page.addInitScript(init);
  return { context, page, errors };
}

/** Walks through every screen by address; each must show, and the overlay must go away. */
async function walk(s: Session, base: string): Promise<void> {
  await s.page.goto(`${base}/#/app/home`);
  for (const [address, state] of everyScreen()) {
    await s.page.evaluate((a) => (window.location.hash = `#${a}`), address);
    await screen(s.page, state).waitFor();
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
  }
  expect(s.errors).toEqual([]);
}

describe("catalogue reads that fail", () => {
  it.each([
    ["a 500 on every catalogue read", { status: 500, body: '{"error":"boom"}' }],
    ["malformed JSON on every catalogue read", { status: 200, body: '[{"id": 1, "name": "trunc' }],
  ])("%s: connection toasts, no crash, every screen navigates", async (_name, answer) => {
    const s = await session();
    await s.page.route(/\/v1\//, (route) =>
      route.fulfill({ status: answer.status, contentType: "application/json", body: answer.body }),
    );
    await walk(s, origin);
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
    await s.context.close();
  });

  it("an answer that never comes gives up after 80 s: the overlay goes and the toast shows", async () => {
    const s = await session();
    await s.page.clock.install();
    const held: Array<() => void> = [];
    await s.page.route(/\/v1\/products\.json/, (route) =>
      new Promise<void>((release) => held.push(release)).then(() => route.abort()),
    );
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await s.page.locator(".loading-overlay").count()).toBe(1);
    await s.page.clock.fastForward(79000);
    expect(await s.page.locator(".loading-overlay").count()).toBe(1);
    await s.page.clock.fastForward(1500);
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
    for (const release of held) release();
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

describe("the server stopped mid-session", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ appDir: inject("appDir"), build: false });
  });
  afterAll(async () => {
    await stack.dispose();
  });

  it("shows toasts, keeps every screen reachable, and recovers when the server is back", async () => {
    const s = await session();
    const fetched = idleFetches(s.page);
    await s.page.goto(`${stack.origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    // Mid-session: once start-up has fetched the app's own files, as a phone shell has them packaged.
    await fetched;
    await s.page.waitForLoadState("networkidle");
    await stack.stop();
    await walk(s, stack.origin).catch(async (error: unknown) => {
      await stack.restart();
      throw error;
    });
    await expect(s.page.getByText(TOAST).first()).toBeVisibleSoon();
    await stack.restart();
    await s.page.evaluate(() => (window.location.hash = "#/app/brands"));
    await screen(s.page, "app.brands").waitFor();
    await s.context.close();
  });
});

describe("a damaged or full store on the phone", () => {
  it("starts and navigates with every stored value damaged, and keeps the damaged watch list", async () => {
    const s = await session(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const key of [
        "storagedata",
        "watchlist",
        "lgt",
        "position",
        "dexs",
        "facebook",
        "google",
        "twitter",
      ]) {
        localStorage.setItem(key, "{not json");
      }
      localStorage.setItem("idprod", "");
      localStorage.setItem("titless", "");
    });
    await walk(s, origin);
    const kept = await s.page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith("watchlist"))
        .map((k) => localStorage.getItem(k)),
    );
    expect(kept).toContain("{not json");
    await s.context.close();
  });

  it("keeps the product list in localStorage where IndexedDB will not open", async () => {
    const s = await session(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("denied", "SecurityError");
      };
    });
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem("storagedata") !== null)).toBe(true);
    await s.page.reload();
    const home = homeScreen(s.page);
    await home.openSearch();
    await expect.poll(async () => (await home.type("bag")).length).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  it("keeps the previous product list when the phone refuses to store the new one", async () => {
    const s = await session(() => {
      // An earlier version's list in the old place; the new list that would replace it is refused.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        const previous = [
          { id: "old-1", name: "Kept Product", brand_category: [{ name: "x" }, { name: "y" }] },
        ];
        localStorage.setItem("storagedata", JSON.stringify(previous));
      }
      const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, "put")
        ?.value as IDBObjectStore["put"];
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === "storagedata" && typeof value === "string" && value.length > 1000)
          throw new DOMException("full", "QuotaExceededError");
        return put.call(this, value, key);
      };
    });
    const warnings: string[] = [];
    s.page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await s.page.goto(`${origin}/#/app/home`);
    await screen(s.page, "app.home").waitFor();
    await expect.poll(() => s.page.locator(".loading-overlay").count()).toBe(0);
    await expect.poll(() => warnings.some((w) => w.includes("could not write storagedata"))).toBe(true);
    await s.page.reload();
    const home = homeScreen(s.page);
    await home.openSearch();
    await expect.poll(() => home.type("kept")).toEqual(["Kept Product"]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});
