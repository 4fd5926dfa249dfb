import { describe, expect, inject, it } from "vitest";
import { screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { EVERY_SCREEN, SCREEN_MAP, visit } from "./pages/screens";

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
