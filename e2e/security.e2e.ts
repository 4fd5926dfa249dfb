import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhone, screen } from "./harness";

const origin = inject("origin");
const KEY = "secret-key-7f3a9c";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const MARKUP = `<img src=x onerror="window.__pwned=1">`;
const SHOWN_MARKUP = /<(img|script|b)\b/;

/** Records whose every text tries to become markup or script. */
function hostileProduct(id: number) {
  return {
    id,
    name: `${MARKUP} Bag ${id}`,
    desc: `<script>window.__pwned=2</script>`,
    assets: [{ src: "javascript:window.__pwned=3" }, { src: `file:///etc/passwd` }],
    brand_category: [{ name: `Evil"><b>Brand` }, { name: "bags" }],
    attributes: Array.from({ length: 5 }, (_, i) => ({ name: `<i>n${i}</i>`, value: `<u>v${i}</u>` })),
    is_new: true,
  };
}

const products = [1, 2, 3, 4, 5, 6, 7].map(hostileProduct);
const brands = [{ id: 1, name: `${MARKUP}Brand`, img_src: "javascript:window.__pwned=4" }];
const store = {
  id: 9,
  name: MARKUP,
  phone_number: `"><script>window.__pwned=5</script>`,
  email: `x@example.com"><b>`,
  homepage: `example.com/"><script>`,
  brands,
  locations: [{ geoloc: { x: 112.7, y: -7.25 }, street_name: MARKUP, state: "<b>Jawa</b>", zip: "60111" }],
};
const answers: Array<[RegExp, unknown]> = [
  [/\/v1\/products\.json$/, products],
  [/\/v1\/products\/newest\.json$/, products],
  [/\/v1\/products\/recent\/views\.json$/, products],
  [/\/v1\/brands\.json$/, brands],
  [
    /\/v1\/brand\/[^/]+\/categories$/,
    { category: [{ id: 1, name: `Bags${MARKUP}`, img_src: "" }], populars: products },
  ],
  [/\/v1\/product\/[^/]+$/, { product: products[0], related: products.slice(1) }],
  [/\/v1\/dexs\.json$/, [store]],
  [/\/v1\/dexs\/near\//, [store]],
  [
    /\/v1\/news\.json$/,
    [{ id: 1, title: MARKUP, content: `<script>window.__pwned=6</script>`, thumbnail_src: "", name: "n" }],
  ],
];

describe("hostile catalogue data", () => {
  it("is shown as text on every screen and never runs", async () => {
    const context = await newPhone(browser, "android", { serviceWorkers: "block" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.route(/\/v1\//, (route) => {
      const hit = answers.find(([pattern]) => pattern.test(new URL(route.request().url()).pathname));
      return route.fulfill({
        status: hit ? 200 : 404,
        contentType: "application/json",
        body: JSON.stringify(hit?.[1] ?? {}),
      });
    });
    await page.goto(`${origin}/#/app/home`);
    await screen(page, "app.home").waitFor();
    await page.reload();
    for (const [address, state] of [
      ["/app/brands", "app.brands"],
      ["/app/shop/1/x", "app.shop.home"],
      ["/app/shop/popular", "app.shop.popular"],
      ["/app/category/Bags", "app.category"],
      ["/app/product-detail/1", "app.product-detail"],
      ["/app/recent-views", "app.recent-views"],
      ["/app/store-location", "app.store-location"],
      ["/app/information", "app.information"],
    ] as const) {
      await page.evaluate((a) => (window.location.hash = `#${a}`), address);
      // Each screen has drawn the hostile records once their markup shows up as plain text.
      await expect.poll(() => screen(page, state).innerText()).toMatch(SHOWN_MARKUP);
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The page's own start-up script sits in the head; nothing drawn from the records may add one.
    expect(await page.locator("body script:not([src])").count()).toBe(0);
    const badImages = await page.evaluate(() =>
      [...document.images]
        .map((i) => i.getAttribute("src") ?? "")
        .filter((s) => /^\s*(javascript|file):/i.test(s)),
    );
    expect(badImages).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the catalogue key", () => {
  it("goes to the catalogue API only and never into the console", async () => {
    const context = await newPhone(browser, "android", { serviceWorkers: "block" });
    const page = await context.newPage();
    const consoleText: string[] = [];
    page.on("console", (m) => consoleText.push(m.text()));
    const carried: string[] = [];
    const other: string[] = [];
    page.on("request", (request) => {
      const header = request.headers()["x-auth-token"];
      const url = new URL(request.url());
      if (url.origin === origin && /^\/(v1\/|login_check)/.test(url.pathname)) {
        if (header === KEY) carried.push(url.pathname);
      } else if (header !== undefined) other.push(request.url());
    });
    await page.addInitScript((key) => localStorage.setItem("api_key", key), KEY);
    await page.goto(`${origin}/#/app/home`);
    await screen(page, "app.home").waitFor();
    await page.evaluate(() => (window.location.hash = "#/app/profile/0/posts"));
    await screen(page, "app.profile.posts").waitFor();
    // The profile reads the recently viewed list, a catalogue call, beside its non-catalogue reads.
    await expect.poll(() => carried).toContain("/v1/products/recent/views.json");
    expect(other).toEqual([]);
    expect(consoleText.filter((t) => t.includes(KEY))).toEqual([]);
    await context.close();
  });
});

describe("the app page's Content-Security-Policy", () => {
  it("lets the app run through its screens without one violation, and refuses injected script", async () => {
    const context = await newPhone(browser, "android");
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction("__reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (e) => {
        (window as unknown as { __reportViolation: (t: string) => void }).__reportViolation(
          `${e.violatedDirective} ${e.blockedURI}`,
        );
      });
    });
    const answer = await page.goto(`${origin}/#/app/home`);
    expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await screen(page, "app.home").waitFor();
    for (const [address, state] of [
      ["/app/brands", "app.brands"],
      ["/app/shop/1/x", "app.shop.home"],
      ["/app/product-detail/1", "app.product-detail"],
      ["/app/store-location", "app.store-location"],
      ["/app/information", "app.information"],
    ] as const) {
      await page.evaluate((a) => (window.location.hash = `#${a}`), address);
      await screen(page, state).waitFor();
    }
    expect(violations).toEqual([]);
    const injected = await page.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = 1";
      document.body.append(script);
      await new Promise((r) => setTimeout(r, 50));
      let evaluated = "ran";
      try {
        (0, eval)("1");
      } catch {
        evaluated = "refused";
      }
      return { inline: (window as unknown as { __injected?: number }).__injected, evaluated };
    });
    expect(injected).toEqual({ inline: undefined, evaluated: "refused" });
    await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});
