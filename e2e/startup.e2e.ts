import { describe, expect, inject, it } from "vitest";
import type { Page, Request } from "playwright-core";
import { holdAppScript, keptProductList, openApp, screen } from "./harness";
import { phonePerTest } from "./phone-per-test";
import { DEMO } from "./pages/accounts";
import { homeScreen } from "./pages/catalogue";
import { EVERY_SCREEN, goTo, serverApi, visit } from "./pages/screens";

const origin = inject("origin");
const phone = phonePerTest();

describe("start-up", () => {
  it.each([
    ["nobody is logged in", false],
    ["a key is stored", true],
  ])(
    "sends the frame's brand and product reads once each, before the app's script arrives, when %s",
    async (_case, loggedIn) => {
      const key = loggedIn ? await serverApi(origin).logIn(DEMO.email, DEMO.password) : null;
      const page = phone.page;
      if (key !== null) await page.addInitScript((k) => localStorage.setItem("api_key", k), key);
      const sent: Request[] = [];
      let scriptArrived = -1;
      page.on("request", (request) => sent.push(request));
      page.on("requestfinished", (request) => {
        if (request.resourceType() === "script" && scriptArrived < 0) scriptArrived = sent.length;
      });
      await openApp(page, origin);
      await expect(
        screen(page, "app.home").getByRole("list", { name: "Brands" }).locator("li").first(),
      ).toBeVisibleSoon();
      await page.waitForLoadState("networkidle");

      const reads = (path: string) => sent.filter((r) => new URL(r.url()).pathname === path);
      for (const path of ["/v1/brands.json", "/v1/products.json"]) {
        expect(reads(path), path).toHaveLength(1);
        expect(reads(path)[0]?.headers()["x-auth-token"], path).toBe(key ?? undefined);
      }
      // Both left before the app's own script had even arrived.
      expect(sent.indexOf(reads("/v1/brands.json")[0]!)).toBeLessThan(scriptArrived);
      expect(sent.indexOf(reads("/v1/products.json")[0]!)).toBeLessThan(scriptArrived);
      // The adopted product answer is stored as any other would be.
      await expect.poll(async () => (await keptProductList(page))?.length ?? 0).toBeGreaterThan(0);
    },
  );

  it("sends neither read when the start address is an account screen outside the frame", async () => {
    const page = phone.page;
    const sent: string[] = [];
    page.on("request", (request) => sent.push(new URL(request.url()).pathname));
    await openApp(page, origin, "/welcome-back");
    await screen(page, "welcome-back").waitFor();
    await page.waitForLoadState("networkidle");
    expect(sent.filter((p) => p.startsWith("/v1/"))).toEqual([]);
  });

  it("fetches the other screens' script once during start-up, and no script or template when any screen opens", async () => {
    const page = phone.page;
    const scripts: string[] = [];
    page.on("request", (request) => {
      const kind = request.resourceType();
      if (kind === "script" || kind === "stylesheet" || /\/views\//.test(request.url()))
        scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, origin);
    await expect.poll(() => scripts.filter((p) => /later-screens-.*\.js$/.test(p)).length).toBe(1);
    await page.waitForLoadState("networkidle");
    const atStart = scripts.length;
    // Every screen but the first one, which the app's own script brings.
    for (const state of EVERY_SCREEN.filter((s) => s !== "app.home")) {
      await visit(page, state);
      expect(await page.locator(".view-missing").count(), state).toBe(0);
    }
    // The map library and the store list's worker come with the first store screen, by design: neither
    // is a screen's code.
    const opened = scripts
      .slice(atStart)
      .filter((p) => !/\/(map(\.leaflet)?|stores\.worker)-[^/]*\.(js|css)$/.test(p));
    expect(opened).toEqual([]);
  });

  it("holds a navigation that comes before the other screens' script until it has arrived", async () => {
    const page = phone.page;
    let asked = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/later-screens-.*\.js$/, async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await openApp(page, origin);
    await goTo(page, "/app/brands");
    release();
    await screen(page, "app.brands").waitFor();
    expect(asked).toBe(1);
  });
});

/** Marks the written screen's brand rows (a property, which changes nothing in the page). */
async function markWrittenRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const li of document.querySelectorAll("#first-screen .picture-rows > li"))
      (li as unknown as { written?: boolean }).written = true;
  });
}

/** For each brand row of the app's own home screen: whether it is one the page had written. */
function homeRowMarks(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#app .view-active[data-state="app.home"] .picture-rows > li')].map(
      (li) => (li as unknown as { written?: boolean }).written === true,
    ),
  );
}

describe("the packaged page (the phone shells, a static host)", () => {
  it("writes home's brand names from its start-up script before the app's script is in, and the app takes those rows over", async () => {
    const page = phone.page;
    const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    const brandReads: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/v1/brands.json") brandReads.push(r.url());
    });
    const release = await holdAppScript(page);
    await page.goto(`${origin}/index.html#/app/home`, { waitUntil: "commit" });
    const written = page.locator("#first-screen .picture-row-name");
    await expect.poll(() => written.allTextContents()).toEqual(brands.map((b) => b.name));
    expect(await page.locator("#app").isHidden()).toBe(true);
    // Its pictures wait for the app's script, which needs the link first.
    expect(await page.locator("#first-screen img[data-held-src]").count()).toBe(brands.length + 1);
    expect(await page.locator("#first-screen img[src]").count()).toBe(0);
    await markWrittenRows(page);
    release();
    await expect(homeScreen(page).brandRows().first()).toBeVisibleSoon();
    expect(await page.locator("#first-screen").count()).toBe(0);
    expect(await page.locator("img[data-held-src]").count()).toBe(0);
    expect(await homeRowMarks(page)).toHaveLength(brands.length);
    expect(new Set(await homeRowMarks(page))).toEqual(new Set([true]));
    // A tap on a taken-over row opens its shop as the app's own rows do.
    await homeScreen(page).openBrand(brands[0]!.name);
    await screen(page, "app.shop.home").waitFor();
    expect(brandReads).toHaveLength(1);
  });

  it("writes nothing when the brands fail, and leaves the app's own notice and Retry", async () => {
    const page = phone.page;
    await page.route("**/v1/brands.json", (route) => route.fulfill({ status: 500, body: "{}" }));
    const release = await holdAppScript(page);
    const failed = page.waitForResponse((r) => new URL(r.url()).pathname === "/v1/brands.json");
    await page.goto(`${origin}/index.html#/app/home`, { waitUntil: "commit" });
    await failed;
    release();
    const toast = page.locator(".toast", { hasText: "Make sure you have internet connection" });
    await expect(toast).toBeVisibleSoon();
    expect(await page.locator("#first-screen").count()).toBe(0);
    expect(await homeScreen(page).brandRows().count()).toBe(0);
    await page.unroute("**/v1/brands.json");
    await toast.getByRole("button", { name: "Retry" }).click();
    await expect(homeScreen(page).brandRows().first()).toBeVisibleSoon();
  });
});

describe("the page the server writes for the web", () => {
  it("holds the home screen with the current brands as text, its styles inline and its script external", async () => {
    const html = await (await fetch(`${origin}/`)).text();
    const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    // The written screen, not the start-up script's template of it.
    const written = html.slice(html.indexOf('<div id="first-screen">'));
    const shown = [...written.matchAll(/picture-row-name--strong">([^<]*)</g)].map((m) => m[1]);
    expect(shown).toEqual(brands.map((b) => b.name.replace(/&/g, "&#38;").replace(/'/g, "&#39;")));
    expect(html).toMatch(/<style>[^<]*\.picture-row/);
    expect(html).toMatch(/<script type="module"[^>]*src="[^"]+\.js"/);
    const packaged = await (await fetch(`${origin}/index.html`)).text();
    expect(packaged).not.toContain('<div id="first-screen">');
    expect(packaged).toMatch(/<div id="app"><\/div>/);
  });

  it("is taken over by the app without a flash, a shift or a second brand request", async () => {
    const page = phone.page;
    await page.addInitScript(() => {
      const w = window as unknown as { frames13: string[]; shifted: number };
      w.frames13 = [];
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifted += (entry as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      // Each frame: where the first shown brand name and the logo sit, or "none" before anything shows.
      const tick = () => {
        const visible = (selector: string) =>
          [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null);
        const name = visible(".picture-row-name");
        const logo = visible(".home-logo");
        const at = (e: Element | undefined) => {
          const r = e?.getBoundingClientRect();
          return r ? `${r.x},${r.y},${r.width},${r.height}` : "-";
        };
        const by = document.getElementById("first-screen") ? "page" : "app";
        w.frames13.push(name ? `${by} ${name.textContent ?? ""} ${at(name)} ${at(logo)}` : "none");
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The app's script arrives late, as over a slow link: held until the written screen has shown for a while.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const brandReads: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/v1/brands.json") brandReads.push(r.url());
    });
    const framesDrawn = () =>
      page.evaluate(() => (window as unknown as { frames13?: string[] }).frames13 ?? []);
    const drawnBy = async (by: string) => (await framesDrawn()).filter((f) => f.startsWith(`${by} `)).length;
    // Not waiting for the load event, which waits for the held script.
    await page.goto(`${origin}/#/app/home`, { waitUntil: "commit" });
    await expect.poll(() => drawnBy("page")).toBeGreaterThan(3);
    await markWrittenRows(page);
    release();
    await screen(page, "app.home").getByRole("list", { name: "Brands" }).locator("li").first().waitFor();
    // The app's rows are the written ones, taken over, not drawn again.
    expect(await homeRowMarks(page)).toEqual(expect.arrayContaining([true]));
    expect(new Set(await homeRowMarks(page))).toEqual(new Set([true]));
    await page.waitForLoadState("networkidle");
    await expect.poll(() => drawnBy("app")).toBeGreaterThan(3);
    expect(await page.locator("#first-screen").count()).toBe(0);
    const frames = await framesDrawn();
    const shown = frames.slice(frames.findIndex((f) => f !== "none"));
    expect(shown.filter((f) => f.startsWith("page ")).length).toBeGreaterThan(3);
    expect(shown.filter((f) => f.startsWith("app ")).length).toBeGreaterThan(3);
    expect(new Set(shown.map((f) => f.replace(/^\w+ /, "")))).toEqual(
      new Set([shown[0]!.replace(/^\w+ /, "")]),
    );
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
    expect(brandReads).toHaveLength(1);
  });

  it("asks for the shop's code alone at a tap on a written brand row before the app's script is in, and opens that shop", async () => {
    const page = phone.page;
    const brands = (await (await fetch(`${origin}/v1/brands.json`)).json()) as Array<{ name: string }>;
    const code: string[] = [];
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/assets\/.*\.(js|css)$/.test(path) && !/\/index-[^/]*\.js$/.test(path)) code.push(path);
    });
    const release = await holdAppScript(page);
    await page.goto(`${origin}/#/app/home`, { waitUntil: "commit" });
    const hinted = (await page.locator('meta[name="later-code"]').getAttribute("content"))!
      .split(" ")
      .map((f) => f.replace(/^\./, ""));
    expect(hinted.filter((f) => /\/shop-screens-[^/]*\.js$/.test(f))).toHaveLength(1);
    const asked = Promise.all(hinted.map((f) => page.waitForRequest((r) => new URL(r.url()).pathname === f)));
    await page.locator("#first-screen .picture-row", { hasText: brands[0]!.name }).click();
    await asked;
    // Only what the shop needs: the rest of the later screens is not on the link while the app's script is.
    expect(code.filter((f) => /later-screens/.test(f))).toEqual([]);
    release();
    await screen(page, "app.shop.home").waitFor();
    expect(await page.locator(".view-missing").count()).toBe(0);
  });

  it("shows no home screen when the page is opened at another screen", async () => {
    const page = phone.page;
    // The app's script is held back, so the written page is still the one shown while it is looked at.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${origin}/#/app/watch-list`, { waitUntil: "commit" });
    await page.waitForSelector("#first-screen", { state: "attached" });
    expect(await page.locator("#first-screen").isVisible()).toBe(false);
    release();
    await screen(page, "app.watch-list").waitFor();
  });
});
