import Sqlite from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { holdAppScript, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { homeScreen } from "./pages/catalogue";
import { EVERY_SCREEN, SCREEN_MAP, visit } from "./pages/screens";
import { startStack, type Stack } from "./stack";

const origin = inject("origin");
const KEY = "secret-key-7f3a9c";
const phone = phonePerTest();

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
    const page = phone.page;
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
    for (const state of EVERY_SCREEN) {
      await visit(page, state);
      // A screen that draws records has drawn the hostile ones once their markup shows up as plain text.
      if ("records" in SCREEN_MAP[state]) {
        await expect.poll(() => screen(page, state).innerText()).toMatch(SHOWN_MARKUP);
      }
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
  });
});

/** Brands whose id, name and picture address each try to end their place in the row's markup. */
const HOSTILE_BRANDS = [
  {
    id: `1"><img src=x onerror="window.__pwned=7">`,
    name: `</span></a></li></ul><img src=x onerror="window.__pwned=8">Brand`,
    img_src: "javascript:window.__pwned=9",
  },
  { id: "javascript:window.__pwned=10", name: `Tom & "Jerry's"`, img_src: " JaVaScRiPt:window.__pwned=11" },
  {
    id: "3",
    name: "<script>window.__pwned=12</script>",
    img_src: `https://x.invalid/"onerror="window.__pwned=13`,
  },
];

/** The written home screen holds the hostile brands as text and inert addresses, then the app takes over without one running. */
async function checkWrittenHome(page: Page, url: string): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const release = await holdAppScript(page);
  await page.goto(url, { waitUntil: "commit" });
  const names = page.locator("#first-screen .picture-row-name");
  await expect.poll(() => names.allTextContents()).toEqual(HOSTILE_BRANDS.map((b) => b.name));
  const written = await page.evaluate(() => {
    const screen = document.getElementById("first-screen")!;
    return {
      hrefs: [...screen.querySelectorAll("a")].map((a) => a.getAttribute("href") ?? ""),
      pictures: [...screen.querySelectorAll("img")].map(
        (i) => `${i.className} ${i.getAttribute("src") ?? i.getAttribute("data-held-src") ?? ""}`,
      ),
      handlers: [...screen.querySelectorAll("*")].flatMap((e) =>
        e.getAttributeNames().filter((n) => n.startsWith("on")),
      ),
      scripts: screen.querySelectorAll("script").length,
    };
  });
  expect(written.hrefs.slice(1)).toEqual(
    HOSTILE_BRANDS.map((b) => `#/app/shop/${encodeURIComponent(b.id)}/${encodeURIComponent(b.name)}`),
  );
  // The logo and the one brand picture of an address the app loads; the others are left out.
  expect(written.pictures).toEqual([
    expect.stringMatching(/^pre-img-picture \S+\/logo\/velmora\.png$/),
    `pre-img-picture ${HOSTILE_BRANDS[2]!.img_src}`,
  ]);
  expect([written.handlers, written.scripts]).toEqual([[], 0]);
  release();
  await expect.poll(() => homeScreen(page).brandRows().count()).toBe(HOSTILE_BRANDS.length);
  expect(await page.locator("#first-screen").count()).toBe(0);
  await homeScreen(page).openBrand(HOSTILE_BRANDS[0]!.name);
  await screen(page, "app.shop.home").waitFor();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(errors).toEqual([]);
}

describe("hostile brands in the home screen written before the app", () => {
  it("are written by the packaged page's start-up script as text, links and pictures that never run", async () => {
    const page = phone.page;
    await page.route("**/v1/brands.json", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(HOSTILE_BRANDS) }),
    );
    await checkWrittenHome(page, `${origin}/index.html#/app/home`);
  });

  describe("in the server's catalogue", () => {
    let stack: Stack;
    beforeAll(async () => {
      stack = await startStack({ appDir: inject("appDir"), build: false });
      await stack.stop();
      const db = new Sqlite(stack.databasePath);
      try {
        db.exec("DELETE FROM brands");
        const add = db.prepare(
          "INSERT INTO brands (id, id_is_number, name, slug, position, img_src) VALUES (?, 0, ?, ?, ?, ?)",
        );
        HOSTILE_BRANDS.forEach((b, i) => add.run(b.id, b.name, `hostile-${i}`, i, b.img_src));
      } finally {
        db.close();
      }
      await stack.restart();
    });
    afterAll(() => stack?.dispose());

    it("are written into the web page by the server as text, links and pictures that never run", async () => {
      await checkWrittenHome(phone.page, `${stack.origin}/#/app/home`);
    });
  });
});

describe("the catalogue key", () => {
  it("goes to the catalogue API only and never into the console", async () => {
    const page = phone.page;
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
    await visit(page, "app.profile.posts");
    // The profile reads the recently viewed list, a catalogue call, beside its non-catalogue reads.
    await expect.poll(() => carried).toContain("/v1/products/recent/views.json");
    expect(other).toEqual([]);
    expect(consoleText.filter((t) => t.includes(KEY))).toEqual([]);
  });
});

describe("the app page's Content-Security-Policy", () => {
  it("lets the app run through its screens without one violation, and refuses injected script", async () => {
    const page = phone.page;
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
    for (const state of EVERY_SCREEN) await visit(page, state);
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
  });
});
